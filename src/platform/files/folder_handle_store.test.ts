/*
 * Runs the folder handle store against a hand-made IndexedDB and a fake clock. The fake database
 * answers through real zero-delay timers, while the store's timeout runs on the fake clock, so
 * `within` lets the database's tasks run, moves the clock, then lets the outcome come through. The
 * records live in a map outside the store, which is how a second store over the same map can stand
 * for the next start.
 */
import { describe, expect, test } from "vitest";
import { FakeClock } from "../fakes/fake_clock.ts";
import { DATABASE_TIMEOUT_MS, IndexedDbFolderHandleStore } from "./folder_handle_store.ts";
import type { PickedFolderHandle } from "./music_folder.ts";

type Behaviour = "answers" | "never opens" | "refuses writes";

/**
 * Just enough of IndexedDB for the store: one database of key-value records that answers on a
 * later task, never opens, or opens but fails every write.
 */
function fakeIndexedDb(behaviour: Behaviour, records = new Map<string, unknown>()) {
  // The store sets `onsuccess`, `oncomplete` and `onabort` after the calls return, so an answer
  // given at once would find no handler.
  const later = (action: () => void) => setTimeout(action, 0);
  const database = {
    transaction: (_store: string, mode: IDBTransactionMode) => {
      const transaction: Record<string, unknown> = {};
      const request: Record<string, unknown> = {};
      /** Starts the request's work on a later task and hands out the request. */
      const start = (run: () => unknown) => {
        later(() => {
          if (mode === "readwrite" && behaviour === "refuses writes") {
            // A refused write ends without running its change, so the records keep what they held
            // before.
            transaction.error = new DOMException("full", "QuotaExceededError");
            (transaction.onabort as () => void)();
            return;
          }
          // The store reads `request.result` inside `oncomplete`, so the result has to be in place
          // first.
          request.result = run();
          (transaction.oncomplete as () => void)();
        });
        return request;
      };
      transaction.objectStore = () => ({
        get: (key: string) => start(() => records.get(key)),
        put: (value: unknown, key: string) => start(() => records.set(key, value)),
        delete: (key: string) => start(() => records.delete(key)),
      });
      return transaction;
    },
  };
  const factory = {
    open: () => {
      const request: Record<string, unknown> = { result: database };
      if (behaviour !== "never opens") later(() => (request.onsuccess as () => void)());
      return request;
    },
  };
  return { factory: () => factory as unknown as IDBFactory, records };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const handle = (name: string) => ({ name }) as unknown as PickedFolderHandle;

/** Settles `promise` while the clock moves `ms` ahead; undefined when it is still waiting then. */
async function within<T>(clock: FakeClock, ms: number, promise: Promise<T>) {
  // Wrapped in an object so that a promise settled with undefined, `{ value: undefined }`, differs
  // from one still waiting, plain undefined.
  let result: { value: T } | undefined;
  void promise.then((value) => {
    result = { value };
  });
  // A new store needs two turns, one to open the database and one for its request; the first must
  // start before the clock moves.
  await flush();
  clock.advance(ms);
  await flush();
  await flush();
  return result;
}

describe("IndexedDbFolderHandleStore", () => {
  test("a saved handle is read by the next start", async () => {
    const clock = new FakeClock();
    const db = fakeIndexedDb("answers");
    const music = handle("Music");
    await within(clock, 0, new IndexedDbFolderHandleStore(db.factory, clock.setTimer).save(music));
    const next = new IndexedDbFolderHandleStore(db.factory, clock.setTimer);
    expect(await within(clock, 0, next.load())).toEqual({ value: music });
    await within(clock, 0, next.forget());
    expect(db.records.size).toBe(0);
  });

  test("a database that never opens: the start waits 3 s at most, then the session keeps the handle", async () => {
    const clock = new FakeClock();
    const store = new IndexedDbFolderHandleStore(
      fakeIndexedDb("never opens").factory,
      clock.setTimer,
    );
    const load = store.load();
    // At 2999 ms the load still waits; the next millisecond fires the timeout, and the load ends
    // with undefined instead of rejecting.
    expect(await within(clock, DATABASE_TIMEOUT_MS - 1, load)).toBeUndefined();
    expect(await within(clock, 1, load)).toEqual({ value: undefined });

    // From now on nothing waits for the database.
    const music = handle("Music");
    expect(await within(clock, 0, store.save(music))).toEqual({ value: undefined });
    expect(await within(clock, 0, store.load())).toEqual({ value: music });
    expect(await within(clock, 0, store.forget())).toEqual({ value: undefined });
    expect(await within(clock, 0, store.load())).toEqual({ value: undefined });
  });

  test("a handle the database will not take is kept for the session", async () => {
    const clock = new FakeClock();
    // The older record tells the two sources apart: a load that asked the database would bring
    // back "Older".
    const db = fakeIndexedDb("refuses writes", new Map([["music", handle("Older")]]));
    const store = new IndexedDbFolderHandleStore(db.factory, clock.setTimer);
    const music = handle("Music");
    expect(await within(clock, 0, store.save(music))).toEqual({ value: undefined });
    expect(await within(clock, 0, store.load())).toEqual({ value: music });
    await within(clock, 0, store.forget());
    // The delete was refused as well, so "Older" is still in the database; the store has to
    // remember that nothing is kept instead of reading it again.
    expect(await within(clock, 0, store.load())).toEqual({ value: undefined });
  });
});
