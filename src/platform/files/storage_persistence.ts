/**
 * The browser's ask to keep the private storage, made once: the device's files live there
 * whenever no real folder is granted.
 */
export class StoragePersistence {
  private asked = false;

  /** `persist` asks the browser; the default is `navigator.storage.persist`. */
  constructor(private readonly persist: () => Promise<unknown> = persistBrowserStorage) {}

  /** Asks, the first time only; the answer changes nothing here. */
  askOnce(): void {
    if (this.asked) return;
    this.asked = true;
    this.persist().catch(() => {});
  }
}

function persistBrowserStorage(): Promise<unknown> {
  if (typeof navigator === "undefined" || !navigator.storage?.persist) return Promise.resolve();
  return navigator.storage.persist();
}
