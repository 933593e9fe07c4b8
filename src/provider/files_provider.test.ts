/*
 * Checks the notifier that holds the picked file paths: how it publishes lists, how it treats the
 * picker's results, and how one is obtained per app scope. The setup joins a jotai store, a picker
 * with results scripted in advance and a spy subscribed to the notifier's state. Tests that need a
 * filled list get it through a first pick and then clear the spy, so that only the operation under
 * test is counted. Identity and content are compared separately, because a new list with equal
 * paths counts as a publication and an untouched list does not.
 */
import { createStore } from "jotai";
import { describe, expect, test, vi } from "vitest";
import type { AppScope } from "../app/app_scope.ts";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import type { FilePicker, FilePickerRequest, PickedFile } from "../platform/files/file_picker.ts";
import { FileNotifier, filesProviders } from "./files_provider.ts";

/**
 * Builds picker entries from paths. A null path stands for a file without one and gets a name from
 * its position: `picked("/x.wav", null)` gives the names "x.wav" and "file1", with sizes 100 and
 * 101.
 */
function picked(...paths: (string | null)[]): PickedFile[] {
  return paths.map((path, i) => ({
    name: path?.split("/").pop() ?? `file${i}`,
    path,
    size: 100 + i,
    identifier: `id${i}`,
  }));
}

/** A picker that answers each call with the next of the given results. */
function scriptedPicker(...results: (PickedFile[] | null | Error)[]) {
  const requests: FilePickerRequest[] = [];
  const picker: FilePicker = {
    async pickFiles(request) {
      // Recorded before the result is chosen, so a call that fails or is dismissed still shows up.
      requests.push(request);
      const next = results.shift();
      if (next instanceof Error) throw next;
      // Undefined means the script has run out, which is a mistake in the test; null is a valid
      // result and means a dismissed picker.
      if (next === undefined) throw new Error("no more scripted results");
      return next;
    },
  };
  return { picker, requests };
}

function setUp(...results: (PickedFile[] | null | Error)[]) {
  const store = createStore();
  const { picker, requests } = scriptedPicker(...results);
  const notifier = new FileNotifier(store, picker);
  const notified = vi.fn();
  // Subscribing does not call the listener with the current value, so the spy starts at zero and
  // counts later publications only.
  store.sub(notifier.state, notified);
  return { store, notifier, notified, requests };
}

/**
 * Uses up the only scripted result, so a further pick in such a test would reject.
 */
async function withList(paths: string[]) {
  const env = setUp(picked(...paths));
  await env.notifier.pickFiles();
  env.notified.mockClear();
  return env;
}

describe("FileNotifier publication", () => {
  test("starts empty and frozen", () => {
    const { notifier } = setUp();
    expect(notifier.value).toEqual([]);
    expect(Object.isFrozen(notifier.value)).toBe(true);
  });

  // Each operation starts from the same three paths. Only `pickFiles()` takes the second scripted
  // result, "/d.wav"; for the others it stays unused.
  const operations: [string, (n: FileNotifier) => Promise<void> | void][] = [
    ["removeFile(1)", (n) => n.removeFile(1)],
    ["clearFiles()", (n) => n.clearFiles()],
    ["pickFiles()", (n) => n.pickFiles()],
  ];

  test.each(operations)("%s publishes a new frozen list and notifies once", async (_, op) => {
    const env = setUp(picked("/a.wav", "/b.wav", "/c.wav"), picked("/d.wav"));
    await env.notifier.pickFiles();
    // Kept as a reader of the state would hold it, to show that the operation builds a new list
    // instead of editing this one.
    const before = env.notifier.value;
    env.notified.mockClear();
    await op(env.notifier);
    const after = env.notifier.value;
    expect(after).not.toBe(before);
    expect(Object.isFrozen(after)).toBe(true);
    expect(before).toEqual(["/a.wav", "/b.wav", "/c.wav"]); // the held list never changes
    expect(env.notified).toHaveBeenCalledTimes(1);
  });

  test("published lists cannot be changed in place", async () => {
    const { notifier } = await withList(["/a.wav"]);
    // The cast only gets `push` past the type checker; the error comes from the array being frozen
    // at run time.
    const list = notifier.value as string[];
    expect(() => list.push("/x.wav")).toThrow(TypeError);
    expect(notifier.value).toEqual(["/a.wav"]);
  });

  test("clearFiles on an empty list still notifies, each time", () => {
    const { notifier, notified } = setUp();
    const first = notifier.value;
    // The store notifies only when the value's identity changes, so two notifications mean that
    // each call published a fresh empty array. Reusing one shared empty list would silence them.
    notifier.clearFiles();
    notifier.clearFiles();
    expect(notified).toHaveBeenCalledTimes(2);
    expect(notifier.value).toEqual([]);
    expect(notifier.value).not.toBe(first);
  });

  test("removeFile on the middle of three keeps first and third; a held list keeps three", async () => {
    const { notifier } = await withList(["/1.wav", "/2.wav", "/3.wav"]);
    const held = notifier.value;
    notifier.removeFile(1);
    expect(notifier.value).toEqual(["/1.wav", "/3.wav"]);
    expect(held).toEqual(["/1.wav", "/2.wav", "/3.wav"]);
  });

  // Duplicate paths tell the approaches apart. Removing index 2 from a, b, a must leave a, b;
  // filtering by value would leave only b, and removing the first match would leave b, a.
  test.each([
    [["/a.wav", "/b.wav", "/a.wav"], 2, ["/a.wav", "/b.wav"]],
    [["/a.wav", "/b.wav", "/a.wav"], 0, ["/b.wav", "/a.wav"]],
    [["/a.wav", "/a.wav"], 1, ["/a.wav"]],
    [["/only.wav"], 0, []],
  ])("removeFile on %j at %i gives %j (by position, not by value)", async (paths, index, rest) => {
    const { notifier } = await withList(paths);
    notifier.removeFile(index);
    expect(notifier.value).toEqual(rest);
  });
});

describe("pickFiles", () => {
  test("asks the picker for multiple wav files without contents", async () => {
    // A dismissed result is enough here, since only the recorded request matters.
    const { notifier, requests } = setUp(null);
    await notifier.pickFiles();
    expect(requests).toEqual([
      {
        type: "custom",
        allowedExtensions: ["wav"],
        allowMultiple: true,
        allowCompression: true,
        withData: false,
      },
    ]);
  });

  test("three picked files replace two, in the picker's order", async () => {
    // The second pick replaces the list and does not append to it, and the unsorted c, a, b shows
    // that the picker's order is kept.
    const env = setUp(picked("/old/1.wav", "/old/2.wav"), picked("/c.wav", "/a.wav", "/b.wav"));
    await env.notifier.pickFiles();
    env.notified.mockClear();
    await env.notifier.pickFiles();
    expect(env.notifier.value).toEqual(["/c.wav", "/a.wav", "/b.wav"]);
    expect(env.notified).toHaveBeenCalledTimes(1);
  });

  test("a single picked file gives a list of that one path", async () => {
    const { notifier } = await withList(["/one.wav"]);
    expect(notifier.value).toEqual(["/one.wav"]);
  });

  test("takes every path as given: duplicates, any extension, no sorting", async () => {
    // The "wav" filter is only part of the request to the picker. The notifier does not check,
    // merge or sort what comes back, so "/a.mp3" and the repeated "/z.WAV" both stay.
    const { notifier } = await withList(["/z.WAV", "/a.mp3", "/z.WAV"]);
    expect(notifier.value).toEqual(["/z.WAV", "/a.mp3", "/z.WAV"]);
  });

  test.each([
    ["dismissed", null],
    ["empty", [] as PickedFile[]],
  ])("a %s picker leaves the list and notifies nobody", async (_, result) => {
    const env = setUp(picked("/a.wav", "/b.wav"), result);
    await env.notifier.pickFiles();
    const before = env.notifier.value;
    env.notified.mockClear();
    await env.notifier.pickFiles();
    // Identity, not just equal content: the list must not be republished at all, even as a copy.
    expect(env.notifier.value).toBe(before);
    expect(env.notified).not.toHaveBeenCalled();
  });

  test("the same files picked again publish an equal new list and notify", async () => {
    const env = setUp(picked("/a.wav", "/b.wav"), picked("/a.wav", "/b.wav"));
    await env.notifier.pickFiles();
    const before = env.notifier.value;
    env.notified.mockClear();
    await env.notifier.pickFiles();
    expect(env.notifier.value).toEqual(before);
    // Unlike a dismissed or empty pick, a pick with files publishes even when the paths are the
    // same as before.
    expect(env.notifier.value).not.toBe(before);
    expect(env.notified).toHaveBeenCalledTimes(1);
  });

  // The second case has a good entry before the one without a path. The whole pick must fail, so
  // "/x.wav" may not reach the list on its own.
  test.each([
    ["the picker fails", new Error("picker broke")],
    ["an entry has no path", picked("/x.wav", null)],
  ])("when %s, pickFiles fails and the list stays", async (_, result) => {
    const env = setUp(picked("/keep.wav"), result);
    await env.notifier.pickFiles();
    env.notified.mockClear();
    // The failure reaches the caller as a rejection; the notifier does not swallow it.
    await expect(env.notifier.pickFiles()).rejects.toThrow();
    expect(env.notifier.value).toEqual(["/keep.wav"]);
    expect(env.notified).not.toHaveBeenCalled();
  });
});

describe("filesProviders", () => {
  test("gives one notifier per scope, made on first use", () => {
    // Resolves to null, so the call can be counted without changing the list.
    const pickFiles = vi.fn(async () => null);
    const scope: AppScope = {
      store: createStore(),
      platform: fakePlatform({ filePicker: { pickFiles } }),
    };
    const other: AppScope = { store: createStore(), platform: fakePlatform() };
    const first = filesProviders.of(scope);
    // The same scope object must give the same notifier, or parts of the app sharing a scope would
    // hold different lists.
    expect(filesProviders.of(scope)).toBe(first);
    expect(filesProviders.of(other)).not.toBe(first);
    // Not awaited, yet the next line already expects the call: `pickFiles` must reach the scope's
    // picker synchronously, before its first await.
    void first.pickFiles();
    expect(pickFiles).toHaveBeenCalledTimes(1);
  });
});
