/*
 * Checks WebKeyValueStore over storages the test supplies: an in-memory one for the stored form
 * and for reading back, throwing ones for failures, and the session fallback over a full one. The
 * store receives a function that returns the storage and calls it in each operation, so these
 * tests can make either the lookup or the write fail.
 */
import { describe, expect, test } from "vitest";
import { MemoryWebStorage } from "../fakes/memory_web_storage.ts";
import { SessionFallbackStorage } from "./session_fallback_storage.ts";
import { type StorageLike, WebKeyValueStore } from "./web_key_value_store.ts";

describe("WebKeyValueStore", () => {
  test.each([
    [true, "true"],
    [false, "false"],
  ])("keeps the boolean %s as the text %s under the key as given", async (value, text) => {
    const storage = new MemoryWebStorage();
    const store = new WebKeyValueStore(() => storage);
    await store.setBool("feedback_given", value);
    // Comparing the whole contents shows that the key gets no prefix and that nothing else is
    // written.
    expect([...storage.items]).toEqual([["feedback_given", text]]);
    expect(await store.getBool("feedback_given")).toBe(value);
  });

  // Just the exact texts "true" and "false" are booleans. Anything else reads as null rather than
  // false, so a caller can tell "no answer" from a stored no.
  test.each([
    ["absent", undefined],
    ["not a boolean text", "yes"],
    ["a capitalised text", "True"],
  ])("reads a boolean that is %s as null", async (_case, text) => {
    const storage = new MemoryWebStorage();
    if (text !== undefined) storage.setItem("flag", text);
    expect(await new WebKeyValueStore(() => storage).getBool("flag")).toBeNull();
  });

  // Nothing is cached in an instance, so separate instances stand for separate starts of the app.
  test("a value written by one instance is read by a new one over the same storage", async () => {
    const storage = new MemoryWebStorage();
    await new WebKeyValueStore(() => storage).setBool("feedback_given", true);
    await new WebKeyValueStore(() => storage).setString("other", "42");
    const later = new WebKeyValueStore(() => storage);
    expect(await later.getBool("feedback_given")).toBe(true);
    expect(await later.getString("other")).toBe("42");
    expect(await later.getString("missing")).toBeNull();
  });

  // The lookup throws, but it first runs inside the async methods, where a throw becomes a
  // rejected promise; the constructor just keeps the function.
  test("a storage the browser refuses fails the call, not the construction", async () => {
    const store = new WebKeyValueStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(store.getBool("feedback_given")).rejects.toThrow("denied");
    await expect(store.setBool("feedback_given", true)).rejects.toThrow("denied");
  });

  test("a failing write rejects", async () => {
    const store = new WebKeyValueStore(() => ({
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    }));
    await expect(store.setString("k", "v")).rejects.toThrow("full");
  });

  // The underlying storage answers null to every read, so the values can come from the fallback's
  // memory alone. The one `session` object must be returned on each lookup: a new fallback per
  // call would start with an empty memory and lose them.
  test("over the session fallback, a full storage keeps the values for the session", async () => {
    const full: StorageLike = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    const session = new SessionFallbackStorage(() => full);
    const store = new WebKeyValueStore(() => session);
    await store.setBool("feedback_given", true);
    await store.setString("k", "v");
    expect(await store.getBool("feedback_given")).toBe(true);
    expect(await store.getString("k")).toBe("v");
  });
});
