import type { PrimitiveAtom } from "jotai";
import type { ConversionHost } from "./conversion_host.ts";
import {
  type BarState,
  barAfterFile,
  barAfterReport,
  barAtStart,
  type FileReport,
} from "./progress_within_file.ts";

/** The bar of one run: started with the run, told of FFmpeg's reports and of each file's end. */
export class RunProgressBar {
  private readonly cell: PrimitiveAtom<BarState | undefined>;
  private state: BarState;

  constructor(
    private readonly host: ConversionHost,
    count: number,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.cell = host.fields.runs.bar;
    this.state = barAtStart(count);
    host.store.set(this.cell, this.state);
  }

  /** A report of FFmpeg on file `file`, while it converts it. */
  report(file: number, report: FileReport): void {
    this.update((bar) => barAfterReport(bar, file, report, this.now()));
  }

  /** File `file` has ended (the run has just set `progress` for it). */
  fileEnded(file: number): void {
    this.update((bar) => barAfterFile(bar, file));
  }

  private update(next: (bar: BarState) => BarState): void {
    // A later run owns the bar once it has started: a cancelled run that wakes late leaves it.
    if (this.host.store.get(this.cell) !== this.state) return;
    const moved = next(this.state);
    if (moved === this.state) return;
    this.state = moved;
    this.host.store.set(this.cell, moved);
  }
}
