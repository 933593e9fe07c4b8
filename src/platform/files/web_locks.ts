// The Web Locks the app's own files are held under (staged outputs, shared batches), in pages and
// workers alike.

/** The part of the Web Locks API (`navigator.locks`) that the app uses. */
export interface WebLocks {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: object | null) => Promise<T>,
  ): Promise<T>;
}

/** This thread's lock manager, or undefined where the browser has none. */
export function browserLocks(): WebLocks | undefined {
  if (typeof navigator === "undefined") return undefined;
  return navigator.locks ?? undefined;
}

/**
 * Takes the lock `name` (waiting while another holds it) and gives the way to let go; without a
 * lock manager there is nothing to take.
 */
export function holdLock(locks: WebLocks | undefined, name: string): Promise<() => void> {
  if (!locks) return Promise.resolve(() => {});
  return new Promise((granted, refused) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    locks
      .request(name, {}, () => {
        granted(release);
        return held;
      })
      .catch(refused);
  });
}
