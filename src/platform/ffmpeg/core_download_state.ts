import type { CoreDownload, CoreDownloadWatch } from "./ffmpeg_runner.ts";

/**
 * The core's download as runs see it: shown only while a run waits for the core and the core is
 * on its way, gone once it is compiled (or failed).
 */
export class CoreDownloadState implements CoreDownloadWatch {
  private progress: CoreDownload | null = null;
  private runsWaiting = 0;
  private shown: CoreDownload | null = null;
  private readonly listeners = new Set<() => void>();

  current = (): CoreDownload | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  started(totalBytes: number | null): void {
    this.progress = { receivedBytes: 0, totalBytes };
    this.update();
  }

  report(progress: CoreDownload): void {
    if (!this.progress) return;
    this.progress = progress;
    this.update();
  }

  finished(): void {
    this.progress = null;
    this.update();
  }

  waiting(change: number): void {
    this.runsWaiting += change;
    this.update();
  }

  private update(): void {
    const next = this.runsWaiting > 0 ? this.progress : null;
    if (next === this.shown) return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }
}
