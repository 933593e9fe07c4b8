/**
 * Whether the output directory is a real folder of the device or the browser's private storage,
 * as the file system uses it: it turns real only once the file system has moved the private
 * outputs into a granted folder, so what a listing then finds is all in the folder.
 */
export class OutputLocation {
  private real = false;
  private readonly listeners = new Set<() => void>();
  private waiting: (() => void)[] = [];

  isPrivate = (): boolean => !this.real;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The file system now writes into a granted folder (true) or the private storage (false). */
  set(realFolder: boolean): void {
    if (realFolder === this.real) return;
    this.real = realFolder;
    if (realFolder) {
      const waiting = this.waiting;
      this.waiting = [];
      for (const resolve of waiting) resolve();
    }
    for (const listener of this.listeners) listener();
  }

  /** Resolves once a real folder is in use. */
  whenReal(): Promise<void> {
    if (this.real) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}
