// What the conversion keeps of one screen's runs beside its state cells: which run is the current
// one and whether it has ended, and the progress bar's cell within a file. Only the run and its
// progress dialog read it; it lives in one place, on the screen's state object.
import { atom } from "jotai";
import type { BarState } from "./progress_within_file.ts";

/** A run, as its screen tells it from the others. */
export type RunToken = object;

export class ConversionRuns {
  /** The bar of the latest run, as the progress dialog watches it. */
  readonly bar = atom<BarState | undefined>(undefined);
  private current: RunToken | undefined;
  private readonly unfinished = new Set<RunToken>();

  /** A new run, the current one from now on. */
  begin(): RunToken {
    const run: RunToken = {};
    this.current = run;
    this.unfinished.add(run);
    return run;
  }

  /** `run` has ended. */
  end(run: RunToken): void {
    this.unfinished.delete(run);
  }

  /** Whether `run` is still the current one: a cancelled run that wakes late never goes on. */
  isCurrent(run: RunToken): boolean {
    return this.current === run;
  }

  /** Whether the current run has not ended yet. */
  get running(): boolean {
    return this.current !== undefined && this.unfinished.has(this.current);
  }
}
