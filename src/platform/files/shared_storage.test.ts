/*
 * Drives `SharedMusicFolder` through picking, checking and asking again, with an in-memory folder
 * and handle store in place of the browser's. The tests set the fake's permission answers between
 * calls, then compare three things that must agree: the folder in use, the handle left in the
 * store, and the changes listeners heard.
 */
import { describe, expect, test } from "vitest";
import { MemoryFolderHandleStore, MemoryPickedFolder } from "../fakes/memory_music_folder.ts";
import { type DirectoryPicker, PICKER_ID, SharedMusicFolder } from "./shared_storage.ts";

function setUp(pick: "pick" | "dismiss" | "none" = "pick") {
  const folder = new MemoryPickedFolder("Music");
  const store = new MemoryFolderHandleStore();
  const pickerCalls: unknown[] = [];
  const picker: DirectoryPicker = async (options) => {
    pickerCalls.push(options);
    if (pick === "dismiss") throw new DOMException("The user aborted a request.", "AbortError");
    return folder;
  };
  // "none" gives no picker at all, which makes the folder unsupported, whereas "dismiss" gives one
  // that rejects when opened.
  const shared = new SharedMusicFolder(() => (pick === "none" ? undefined : picker), store);
  const changes: (MemoryPickedFolder | undefined | "other")[] = [];
  shared.onChange((current) => {
    changes.push(current === undefined ? undefined : current === folder ? folder : "other");
  });
  return { folder, store, shared, pickerCalls, changes };
}

describe("SharedMusicFolder", () => {
  test("a picked folder is granted, kept, and found again at a later start", async () => {
    const { folder, store, shared, pickerCalls, changes } = setUp();
    // Nothing was in use before this check, so its "none" is no change and `changes` later holds
    // the picked folder alone.
    expect(await shared.check()).toBe("none");
    expect(await shared.pick()).toBe(true);
    expect(pickerCalls).toEqual([{ id: PICKER_ID, mode: "readwrite", startIn: "music" }]);
    expect(shared.current).toBe(folder);
    expect(store.kept).toBe(folder);
    // A check of the same folder changes nothing.
    expect(await shared.check()).toBe("granted");
    expect(changes).toEqual([folder]);

    // Finding the folder again needs the store but no picker. It is compared by `isSameEntry`, as
    // a loaded handle may be another object for the same folder.
    const later = new SharedMusicFolder(() => undefined, store);
    expect(await later.check()).toBe("granted");
    expect(await later.current?.isSameEntry(folder)).toBe(true);
  });

  test("a dismissed picker grants nothing", async () => {
    const { store, shared, changes } = setUp("dismiss");
    expect(await shared.pick()).toBe(false);
    expect(shared.current).toBeUndefined();
    expect(store.kept).toBeUndefined();
    expect(changes).toEqual([]);
  });

  test("a browser without a directory picker is not supported", async () => {
    const { shared } = setUp("none");
    expect(shared.supported).toBe(false);
    expect(await shared.pick()).toBe(false);
  });

  // Either answer takes the folder out of use, but only "denied" forgets the handle; after
  // "prompt" it is still needed for `requestAgain`.
  test.each([
    ["prompt", "prompt", true],
    ["denied", "none", false],
  ] as const)("a kept folder the browser answers %s with: %s", async (query, kept, stillKept) => {
    const { folder, store, shared, changes } = setUp();
    await shared.pick();
    folder.query = query;
    expect(await shared.check()).toBe(kept);
    expect(shared.current).toBeUndefined();
    expect(store.kept !== undefined).toBe(stillKept);
    expect(changes).toEqual([folder, undefined]);
  });

  test("a kept folder removed under its handle is forgotten", async () => {
    const parent = new MemoryPickedFolder("home");
    const store = new MemoryFolderHandleStore();
    const removed = new MemoryPickedFolder("Music");
    const shared = new SharedMusicFolder(() => async () => removed, store);
    await shared.pick();
    parent.children.set("Music", removed);
    // The permission is not touched, so it is the failed listing in `resolves` that makes the
    // check forget this handle.
    parent.remove("Music");
    expect(await shared.check()).toBe("none");
    expect(store.kept).toBeUndefined();
  });

  test.each([
    ["granted", true, true],
    ["prompt", false, true],
    ["denied", false, false],
  ] as const)("asked again, the browser answers %s", async (answer, granted, stillKept) => {
    const { folder, store, shared } = setUp();
    await shared.pick();
    folder.query = "prompt";
    folder.request = answer;
    // This check takes the folder out of use but keeps its handle, the state `requestAgain` starts
    // from. Being answered "prompt" once more returns false without forgetting it, so the user can
    // be asked another time.
    expect(await shared.check()).toBe("prompt");
    expect(await shared.requestAgain()).toBe(granted);
    expect(shared.current === undefined).toBe(!granted);
    expect(store.kept !== undefined).toBe(stillKept);
    expect(folder.calls).toContain("request");
  });

  test("without a store the folder still serves this run", async () => {
    const { folder, store, shared } = setUp();
    // `pick` ignores the failed save, and `check` falls back from the failed load to the folder
    // held in memory.
    store.broken = true;
    expect(await shared.pick()).toBe(true);
    expect(await shared.check()).toBe("granted");
    expect(shared.current).toBe(folder);
  });
});
