/**
 * The system's own UI that the app opens within a tap: the file picker, the directory picker, the
 * save dialog, the share sheet. On a phone each of them can take the page to the background, and
 * the way back from one is no return to the app in the app-open ads' sense. Every opener of such
 * UI opens it through here, so that one rule (`AppLifecycleReactor`) knows of them all.
 */
export class SystemDialogs {
  private open = 0;

  /** Whether system UI that the app opened is open now. */
  isOpen(): boolean {
    return this.open > 0;
  }

  /**
   * Counts the UI that `show` opens as open until the promise it gives settles. `show` runs at
   * once, within the caller's tap.
   */
  async whileOpen<T>(show: () => Promise<T>): Promise<T> {
    this.open++;
    try {
      return await show();
    } finally {
      this.open--;
    }
  }

  /**
   * Counts UI that gives no word when it closes (a download's save dialog) as open for `ms`:
   * long enough for the system to take the page away if it does.
   */
  openFor(ms: number, timers: Pick<Window, "setTimeout"> = globalThis): void {
    this.open++;
    timers.setTimeout(() => {
      this.open--;
    }, ms);
  }
}
