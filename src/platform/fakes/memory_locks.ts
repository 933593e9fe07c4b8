import type { WebLocks } from "../files/web_locks.ts";

/**
 * An in-memory stand-in for the Web Locks API's exclusive locks: a request waits its turn behind
 * the holder and those queued before it; with `ifAvailable` it gets null instead of waiting.
 */
export class MemoryLocks implements WebLocks {
  /** Per name, what settles once the holder and everyone queued have let go. */
  private readonly tails = new Map<string, Promise<void>>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<T>,
  ): Promise<T> {
    const before = this.tails.get(name);
    if (options.ifAvailable && before) return callback(null);
    let release = () => {};
    const mine = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = (before ?? Promise.resolve()).then(() => mine);
    this.tails.set(name, tail);
    await before;
    try {
      return await callback({ name });
    } finally {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  /** The names held or asked for now. */
  get busy(): string[] {
    return [...this.tails.keys()];
  }
}
