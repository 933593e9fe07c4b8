/*
 * Plays sequences of reports and file ends through the pure bar functions and compares the bar's
 * value after every step. Time is passed in as plain numbers, so the rate limit is tested without
 * a clock or timers. The last test covers how the bar's value and the run's own progress combine
 * into the fill.
 */
import { describe, expect, test } from "vitest";
import {
  BAR_REPORT_INTERVAL_MS,
  type BarState,
  barAfterFile,
  barAfterReport,
  barAtStart,
  barFill,
} from "./progress_within_file.ts";

/** One step of a run as the bar sees it: a report on a file at a time, or a file's end. */
type Step =
  { report: number; seconds: number; duration: number | null; at: number } | { ended: number };

/**
 * Returns one value per step, so a report that is dropped shows up as a repeat of the value before
 * it.
 */
function play(count: number, steps: readonly Step[]): number[] {
  let bar: BarState = barAtStart(count);
  const shown: number[] = [];
  for (const step of steps) {
    bar =
      "ended" in step
        ? barAfterFile(bar, step.ended)
        : barAfterReport(
            bar,
            step.report,
            { seconds: step.seconds, durationSeconds: step.duration },
            step.at,
          );
    shown.push(bar.value);
  }
  return shown;
}

/**
 * Reports exactly this far apart both count; one millisecond less and the second is dropped.
 */
const gap = BAR_REPORT_INTERVAL_MS;

describe("the bar within a file", () => {
  // In the first case 30 of 120 seconds on file 0 of 2 gives (0 + 0.25) / 2 = 0.125, and 50 of 100
  // on file 1 gives (1 + 0.5) / 2 = 0.75. A duration of 0 is treated like an unknown one.
  test.each<{ name: string; count: number; steps: Step[]; shown: number[] }>([
    {
      name: "a known duration: files done plus the fraction, over the count",
      count: 2,
      steps: [
        { report: 0, seconds: 30, duration: 120, at: 0 },
        { report: 0, seconds: 60, duration: 120, at: gap },
        { ended: 0 },
        { report: 1, seconds: 50, duration: 100, at: 3 * gap },
        { ended: 1 },
      ],
      shown: [0.125, 0.25, 0.5, 0.75, 1],
    },
    {
      name: "an unknown duration moves the bar only at the file's end",
      count: 2,
      steps: [
        { report: 0, seconds: 30, duration: null, at: 0 },
        { report: 0, seconds: 60, duration: 0, at: gap },
        { ended: 0 },
        { report: 1, seconds: 10, duration: 40, at: 2 * gap },
      ],
      shown: [0, 0, 0.5, 0.625],
    },
    {
      name: "reports out of order never move the bar back",
      count: 1,
      steps: [
        { report: 0, seconds: 60, duration: 100, at: 0 },
        { report: 0, seconds: 40, duration: 100, at: gap },
        { report: 0, seconds: 70, duration: 100, at: 2 * gap },
      ],
      shown: [0.6, 0.6, 0.7],
    },
    {
      name: "a report past the input's end counts as the whole file, no further",
      count: 4,
      steps: [
        { report: 0, seconds: 130, duration: 120, at: 0 },
        { report: 0, seconds: 400, duration: 120, at: gap },
        { ended: 0 },
      ],
      shown: [0.25, 0.25, 0.25],
    },
    {
      name: "reports closer than the interval are dropped",
      count: 1,
      steps: [
        { report: 0, seconds: 10, duration: 100, at: 1000 },
        { report: 0, seconds: 20, duration: 100, at: 1000 + gap - 1 },
        { report: 0, seconds: 30, duration: 100, at: 1000 + gap },
      ],
      shown: [0.1, 0.1, 0.3],
    },
    {
      name: "a cancelled file ends at its share like any other; a late report on it is stale",
      count: 2,
      steps: [
        { report: 0, seconds: 20, duration: 100, at: 0 },
        { ended: 0 },
        { report: 0, seconds: 90, duration: 100, at: 2 * gap },
      ],
      shown: [0.1, 0.5, 0.5],
    },
    {
      name: "a report on a file not yet started is stale",
      count: 2,
      steps: [{ report: 1, seconds: 20, duration: 100, at: 0 }],
      shown: [0],
    },
  ])("$name", ({ count, steps, shown }) => {
    expect(play(count, steps)).toEqual(shown);
  });

  // One of four files done plus half of the next is (1 + 0.5) / 4 = 0.375. The larger of that and
  // the progress wins, progress stands alone when there is no bar yet, and the result is capped at
  // 1.
  test("the fill is the run's progress where no report has gone further", () => {
    const first = barAfterFile(barAtStart(4), 0);
    const bar = barAfterReport(first, 1, { seconds: 1, durationSeconds: 2 }, 0);
    expect(bar.value).toBe(0.375);
    expect(barFill(0.25, bar)).toBe(0.375);
    expect(barFill(0.5, bar)).toBe(0.5);
    expect(barFill(0.3, undefined)).toBe(0.3);
    expect(barFill(1.5, undefined)).toBe(1);
  });
});
