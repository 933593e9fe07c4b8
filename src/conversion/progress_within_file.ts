// What the progress bar shows while a run converts: the files done plus the fraction of the current
// file that FFmpeg reports, over the count. The `progress` cell and the "files done" text move
// only at each file's end; the bar moves in between.

import type { InvocationProgress } from "../platform/ffmpeg/ffmpeg_runner.ts";

/** How far FFmpeg is through the current file's input. */
export type FileReport = InvocationProgress;

/** The bar of one run. */
export interface BarState {
  readonly count: number;
  /** Index of the file being converted; reports for any other file are stale. */
  readonly file: number;
  /** The fraction of the run the bar shows, from 0 to 1; it never goes back within a run. */
  readonly value: number;
  /** When a report last moved the bar (ms), for the rate limit. */
  readonly movedAt: number | undefined;
}

/** The bar moves within a file at most this often. */
export const BAR_REPORT_INTERVAL_MS = 250;

export function barAtStart(count: number): BarState {
  return { count, file: 0, value: 0, movedAt: undefined };
}

/**
 * The bar after a report on file `file` at time `now`: unchanged for a stale file, an unknown
 * duration, a report that would move it back (reports out of order), or one that comes too soon
 * after the last move. A report past the input's end counts as the whole file.
 */
export function barAfterReport(
  bar: BarState,
  file: number,
  report: FileReport,
  now: number,
): BarState {
  if (file !== bar.file || bar.file >= bar.count) return bar;
  const duration = report.durationSeconds;
  if (duration === null || !(duration > 0) || !Number.isFinite(report.seconds)) return bar;
  if (bar.movedAt !== undefined && now - bar.movedAt < BAR_REPORT_INTERVAL_MS) return bar;
  const fraction = Math.min(1, Math.max(0, report.seconds / duration));
  const value = (file + fraction) / bar.count;
  if (!(value > bar.value)) return bar;
  return { ...bar, value, movedAt: now };
}

/**
 * The bar once file `file` has ended, converted, failed or cancelled: exactly the run's `progress`
 * for it, (file + 1) / count, and later reports on that file no longer move it.
 */
export function barAfterFile(bar: BarState, file: number): BarState {
  const done = (file + 1) / bar.count;
  return { ...bar, file: file + 1, value: Math.max(bar.value, done) };
}

/** What the bar draws: the run's `progress`, or further where the current file has moved it. */
export function barFill(progress: number, bar: BarState | undefined): number {
  return Math.min(1, Math.max(progress, bar?.value ?? 0));
}
