/*
 * Checks that a storage wrapper passes writes through to the browser's storage and holds a value
 * itself when a write is refused. Most tests use a helper that pairs a session with a log of its
 * fallbacks. They compare the session's answer with the fake's raw `items`, which shows whose copy
 * was read.
 */
import { describe, expect, test } from "vitest";
import { MemoryWebStorage } from "../fakes/memory_web_storage.ts";
import { SessionFallbackStorage, type SessionStorageLike } from "./session_fallback_storage.ts";

/**
 * Each call starts a session with nothing held over, so a second call on the same storage acts as
 * a restart.
 */
function fallbackOver(storage: SessionStorageLike) {
  const fallbacks: string[] = [];
  const session = new SessionFallbackStorage(
    () => storage,
    (key, error) => fallbacks.push(`${key}: ${(error as DOMException).name}`),
  );
  return { session, fallbacks };
}

describe("SessionFallbackStorage", () => {
  test("writes go through while the browser takes them", () => {
    const storage = new MemoryWebStorage();
    const { session, fallbacks } = fallbackOver(storage);
    session.setItem("k", "v");
    expect(storage.items.get("k")).toBe("v");
    expect(session.getItem("k")).toBe("v");
    expect(session.getItem("missing")).toBeNull();
    expect(fallbacks).toEqual([]);
  });

  test("a full storage: the value is kept for the session, over the older stored one", () => {
    const storage = new MemoryWebStorage();
    storage.setItem("k", "old");
    // Set after the seeding write, which a full storage would refuse.
    storage.full = true;
    const { session, fallbacks } = fallbackOver(storage);
    session.setItem("k", "new");
    expect(session.getItem("k")).toBe("new");
    expect(storage.items.get("k")).toBe("old");
    expect(fallbacks).toEqual(["k: QuotaExceededError"]);
    // A new session (a new start) sees only what the browser kept.
    expect(fallbackOver(storage).session.getItem("k")).toBe("old");
  });

  test("once the browser takes a write again, its copy is the one read", () => {
    const storage = new MemoryWebStorage();
    storage.full = true;
    const { session } = fallbackOver(storage);
    session.setItem("k", "in memory");
    storage.full = false;
    session.setItem("k", "stored");
    // Changed behind the session's back: a leftover "in memory" or a cached "stored" would show up
    // in the read.
    storage.items.set("k", "changed by another tab");
    expect(session.getItem("k")).toBe("changed by another tab");
  });

  test("a storage the browser refuses outright still keeps the session's values", () => {
    // Here obtaining the storage throws, before any read or write.
    const session = new SessionFallbackStorage(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(session.getItem("k")).toBeNull();
    session.setItem("k", "v");
    expect(session.getItem("k")).toBe("v");
  });
});
