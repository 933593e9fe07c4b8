/**
 * The part of the Web Storage API (`localStorage`) the platform uses, in memory. With `full` set
 * every write throws, as a full `localStorage` does.
 */
export class MemoryWebStorage {
  readonly items = new Map<string, string>();
  full = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, value);
  }
}
