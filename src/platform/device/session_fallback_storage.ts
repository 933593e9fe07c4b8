/** The part of the Web Storage API the platform's stores use. */
export type SessionStorageLike = Pick<Storage, "getItem" | "setItem">;

/**
 * A Web Storage that never fails: writes go through to the browser's storage, and a value the
 * browser will not take (storage full, storage refused) is kept in memory for the rest of the
 * session instead, so a full `localStorage` never stops the app. Reads see the value written
 * last, whichever of the two holds it. The storage is looked up on each call, so a browser that
 * refuses even the lookup falls back the same way.
 */
export class SessionFallbackStorage implements SessionStorageLike {
  /** Values the browser refused, by key; a later write it takes removes the key from here. */
  private readonly kept = new Map<string, string>();

  constructor(
    private readonly storage: () => SessionStorageLike = () => window.localStorage,
    /** Told of each value kept in memory only, with the browser's reason. */
    private readonly onFallback: (key: string, error: unknown) => void = () => {},
  ) {}

  getItem(key: string): string | null {
    const kept = this.kept.get(key);
    if (kept !== undefined) return kept;
    try {
      return this.storage().getItem(key);
    } catch {
      return null;
    }
  }

  setItem(key: string, value: string): void {
    try {
      this.storage().setItem(key, value);
      this.kept.delete(key);
    } catch (error) {
      this.kept.set(key, value);
      this.onFallback(key, error);
    }
  }
}
