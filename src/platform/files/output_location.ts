import type { OutputPlace } from "./output_export.ts";

const PRIVATE: OutputPlace = Object.freeze({ kind: "private" });

/**
 * Whether the output directory is a real folder of the device or the browser's private storage,
 * as the file system uses it: it turns real only once the file system has moved the private
 * outputs into a granted folder, so what a listing then finds is all in the folder.
 */
export class OutputLocation {
  private current: OutputPlace = PRIVATE;
  private readonly listeners = new Set<() => void>();
  private waiting: (() => void)[] = [];

  isPrivate = (): boolean => this.current.kind === "private";

  place = (): OutputPlace => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * The file system now writes into the granted folder of this name, or (undefined) into the
   * private storage.
   */
  set(folderName: string | undefined): void {
    const now = this.current;
    if (now.kind === "private" ? folderName === undefined : now.folderName === folderName) return;
    this.current = folderName === undefined ? PRIVATE : { kind: "folder", folderName };
    if (folderName !== undefined) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
    for (const listener of this.listeners) listener();
  }

  /** Resolves once a real folder is in use. */
  whenReal(): Promise<void> {
    if (!this.isPrivate()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
