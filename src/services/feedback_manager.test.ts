/*
 * Checks that the feedback flag is written as text under a fixed key and read back strictly, so
 * that anything but a stored true counts as not given. Most tests use an in-memory store that also
 * logs its writes; the last puts the web store over a shared map to imitate a restart.
 */
import { describe, expect, test } from "vitest";
import { type StorageLike, WebKeyValueStore } from "../platform/device/web_key_value_store.ts";
import { MemoryKeyValueStore } from "../platform/fakes/memory_key_value_store.ts";
import { FEEDBACK_GIVEN_KEY, FeedbackManager } from "./feedback_manager.ts";

describe("FeedbackManager", () => {
  test("an absent flag reads as not given", async () => {
    const store = new MemoryKeyValueStore();
    expect(await new FeedbackManager(() => store).hasGivenFeedback()).toBe(false);
  });

  test.each([
    ["true", true],
    ["false", false],
    ["garbage", false],
  ])("a stored %s reads as %s", async (text, given) => {
    // The map is filled with raw text, bypassing setBool, so that unreadable content such as
    // "garbage" can be tested too.
    const store = new MemoryKeyValueStore(new Map([["feedback_given", text]]));
    expect(await new FeedbackManager(() => store).hasGivenFeedback()).toBe(given);
  });

  test('saving writes true under "feedback_given" and nothing else', async () => {
    const store = new MemoryKeyValueStore();
    await new FeedbackManager(() => store).saveFeedbackGiven();
    expect(FEEDBACK_GIVEN_KEY).toBe("feedback_given");
    expect(store.writes).toEqual([{ key: "feedback_given", value: "true" }]);
  });

  test("the flag survives a restart: a new manager over a new web store reads it", async () => {
    const items = new Map<string, string>();
    // The map outlives both managers and both stores, so the second read can succeed only through
    // what was really written to it.
    const storage: StorageLike = {
      getItem: (key) => items.get(key) ?? null,
      setItem: (key, value) => void items.set(key, value),
    };
    await new FeedbackManager(() => new WebKeyValueStore(() => storage)).saveFeedbackGiven();
    expect(items.get("feedback_given")).toBe("true");
    const afterRestart = new FeedbackManager(() => new WebKeyValueStore(() => storage));
    expect(await afterRestart.hasGivenFeedback()).toBe(true);
  });
});
