/*
 * Drives the progress reporter with a hand-set clock and made-up FFmpeg status lines, and compares
 * the reports it gives. The setup shares one clock variable between the reporter and the line
 * feeder, so a test decides at what moment a line arrives. It also counts how often the input's
 * length is asked for, since that read is the cost a short run must avoid.
 */
import { expect, test } from "vitest";
import type { InvocationProgress } from "../ffmpeg_runner.ts";
import { InvocationProgressReporter, PROGRESS_INTERVAL_MS } from "./invocation_progress.ts";

function setUp(duration: number | null) {
  let time = 1000;
  let durationReads = 0;
  const reports: InvocationProgress[] = [];
  const reporter = new InvocationProgressReporter({
    duration: () => {
      durationReads++;
      return duration;
    },
    report: (progress) => reports.push(progress),
    now: () => time,
  });
  const stats = (seconds: string, at: number) => {
    // The clock moves before the bytes go in, because the reporter asks for the time while it is
    // being fed.
    time = at;
    for (const char of `size=  1kB time=${seconds} bitrate=1\r`)
      reporter.stderr(char.charCodeAt(0));
  };
  return { reporter, reports, stats, durationReads: () => durationReads };
}

test("statistics become reports once the invocation has run a while, at most every interval", () => {
  const { reporter, reports, stats, durationReads } = setUp(180);
  // Ignored: before `started` there is no moment to measure the interval from.
  stats("00:00:00.00", 1000);
  reporter.started();
  stats("00:00:00.00", 1000);
  // One millisecond short of the interval, so dropped; the next line, at exactly the interval,
  // passes. The one 100 ms later is dropped again, as the wait now counts from the last report.
  stats("00:00:05.00", 1000 + PROGRESS_INTERVAL_MS - 1);
  stats("00:00:10.00", 1000 + PROGRESS_INTERVAL_MS);
  stats("00:00:15.00", 1000 + PROGRESS_INTERVAL_MS + 100);
  stats("00:00:30.00", 1000 + 2 * PROGRESS_INTERVAL_MS);
  // A negative time is reported as 0 seconds.
  stats("-00:00:00.02", 1000 + 3 * PROGRESS_INTERVAL_MS);
  expect(reports).toEqual([
    { seconds: 10, durationSeconds: 180 },
    { seconds: 30, durationSeconds: 180 },
    { seconds: 0, durationSeconds: 180 },
  ]);
  expect(durationReads()).toBe(1);
});

test("a short invocation never reads its input's header", () => {
  const { reporter, reports, stats, durationReads } = setUp(1);
  reporter.started();
  stats("00:00:00.00", 1000);
  stats("00:00:01.00", 1020);
  expect(reports).toEqual([]);
  expect(durationReads()).toBe(0);
});

test("an unknown length still reports the seconds, with no duration", () => {
  const { reporter, reports, stats } = setUp(null);
  reporter.started();
  stats("00:01:00.00", 2000);
  expect(reports).toEqual([{ seconds: 60, durationSeconds: null }]);
});
