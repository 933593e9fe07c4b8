/*
 * Follows the picked music folder through its life: picked, kept in a store, checked at a later
 * start, and lost when permission or the folder itself goes. `setUp` wires a `PickedMusicFolder`
 * to a scripted picker and an in-memory store, and records each change it reports. The tests then
 * alter what the fake folder answers and compare the returned state, the current folder and what
 * the store still keeps.
 */
import { describe, expect, test } from "vitest";
import { MemoryFolderHandleStore, MemoryPickedFolder } from "../fakes/memory_music_folder.ts";
import { type DirectoryPicker, PICKER_ID, PickedMusicFolder } from "./music_folder.ts";

function setUp(pick: "pick" | "dismiss" | "none" = "pick") {
  const folder = new MemoryPickedFolder("Music");
  const store = new MemoryFolderHandleStore();
  const pickerCalls: unknown[] = [];
  const picker: DirectoryPicker = async (options) => {
    pickerCalls.push(options);
    // Browsers reject with an AbortError when the user closes the directory picker.
    if (pick === "dismiss") throw new DOMException("The user aborted a request.", "AbortError");
    return folder;
  };
  const music = new PickedMusicFolder(() => (pick === "none" ? undefined : picker), store);
  const changes: (MemoryPickedFolder | undefined | "other")[] = [];
  music.onChange((current) => {
    // A folder other than the picked one is recorded as "other", so it cannot pass for the
    // expected handle.
    changes.push(current === undefined ? undefined : current === folder ? folder : "other");
  });
  return { folder, store, music, pickerCalls, changes };
}

describe("PickedMusicFolder", () => {
  test("a picked folder is granted, kept, and found again at a later start", async () => {
    const { folder, store, music, pickerCalls, changes } = setUp();
    expect(await music.check()).toBe("none");
    expect(await music.pick()).toBe(true);
    expect(pickerCalls).toEqual([{ id: PICKER_ID, mode: "readwrite", startIn: "music" }]);
    expect(music.current).toBe(folder);
    expect(store.kept).toBe(folder);
    // A check of the same folder changes nothing.
    expect(await music.check()).toBe("granted");
    expect(changes).toEqual([folder]);

    // This one has no picker at all, so the folder can only come from the store.
    const later = new PickedMusicFolder(() => undefined, store);
    expect(await later.check()).toBe("granted");
    // `isSameEntry` asks whether two handles mean the same folder, which holds even when they are
    // different objects.
    expect(await later.current?.isSameEntry(folder)).toBe(true);
  });

  test("a dismissed picker grants nothing", async () => {
    const { store, music, changes } = setUp("dismiss");
    expect(await music.pick()).toBe(false);
    expect(music.current).toBeUndefined();
    expect(store.kept).toBeUndefined();
    expect(changes).toEqual([]);
  });

  test("a browser without a directory picker is not supported", async () => {
    const { music } = setUp("none");
    expect(music.supported).toBe(false);
    expect(await music.pick()).toBe(false);
  });

  // Both answers take the folder out of use and report that once; they differ in the store, where
  // "prompt" keeps the handle so the user can be asked again and "denied" drops it.
  test.each([
    ["prompt", "prompt", true],
    ["denied", "none", false],
  ] as const)("a kept folder the browser answers %s with: %s", async (query, kept, stillKept) => {
    const { folder, store, music, changes } = setUp();
    await music.pick();
    folder.query = query;
    expect(await music.check()).toBe(kept);
    expect(music.current).toBeUndefined();
    expect(store.kept !== undefined).toBe(stillKept);
    expect(changes).toEqual([folder, undefined]);
  });

  test("a kept folder removed under its handle is forgotten", async () => {
    const parent = new MemoryPickedFolder("home");
    const store = new MemoryFolderHandleStore();
    const removed = new MemoryPickedFolder("Music");
    const music = new PickedMusicFolder(() => async () => removed, store);
    await music.pick();
    // The folder joins a parent only so that it can be removed from it; the permission answers
    // stay untouched, so "none" has to come from the missing folder.
    parent.children.set("Music", removed);
    parent.remove("Music");
    expect(await music.check()).toBe("none");
    expect(store.kept).toBeUndefined();
  });

  test.each([
    ["granted", true, true],
    ["prompt", false, true],
    ["denied", false, false],
  ] as const)("asked again, the browser answers %s", async (answer, granted, stillKept) => {
    const { folder, store, music } = setUp();
    await music.pick();
    folder.query = "prompt";
    folder.request = answer;
    // The check comes first to put the folder out of use, so that a current folder afterwards is
    // the work of `requestAgain`.
    expect(await music.check()).toBe("prompt");
    expect(await music.requestAgain()).toBe(granted);
    expect(music.current === undefined).toBe(!granted);
    // Another "prompt" grants nothing but keeps the handle for a later try; only "denied" empties
    // the store.
    expect(store.kept !== undefined).toBe(stillKept);
    expect(folder.calls).toContain("request");
  });

  test("without a store the folder still serves this run", async () => {
    const { folder, store, music } = setUp();
    // Broken before the pick, so both keeping the folder and the later check have to do without
    // the store.
    store.broken = true;
    expect(await music.pick()).toBe(true);
    expect(await music.check()).toBe("granted");
    expect(music.current).toBe(folder);
  });
});
