/*
 * Exercises the output folder's notifier against an in-memory file system: what a listing
 * publishes, when it creates the directory, and what stays when a step fails. Making a notifier
 * already starts a listing, so most tests let that one end before they act. Watchers are counted
 * through the store's subscription, which separates a new publication from a value that was left
 * alone.
 */
import { createStore } from "jotai";
import { describe, expect, test, vi } from "vitest";
import type { AppScope } from "../app/app_scope.ts";
import { OUTPUT_DIRECTORY } from "../config.ts";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { type EntryList, FilesNotifier, outputFolderProvider } from "./output_folder_provider.ts";

/**
 * A zero timeout fires only after the pending promise callbacks have run, so a listing that waits
 * on nothing slower has ended by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call makes a new store and so a new scope; passing the same file system in lets two scopes
 * share one set of files.
 */
function setUp(fileSystem = new MemoryFileSystem()) {
  const scope: AppScope = { store: createStore(), platform: fakePlatform({ fileSystem }) };
  return { scope, fileSystem };
}

/** A notifier whose constructor listing has ended, and a record of every value it publishes. */
async function readyNotifier(fileSystem: MemoryFileSystem) {
  const { scope } = setUp(fileSystem);
  const notifier = outputFolderProvider.of(scope);
  // The wait must come before the subscription, or the constructor's own publication would be
  // counted in `published`.
  await settle();
  const published: EntryList[] = [];
  // The store gives the listener no value, so it reads the current one from the notifier.
  scope.store.sub(notifier.state, () => published.push(notifier.value));
  return { notifier, published, scope };
}

describe("outputFolderProvider", () => {
  test("the notifier is made on first use, once per scope, and its making starts a listing", async () => {
    const { scope, fileSystem } = setUp();
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 3);
    const notifier = outputFolderProvider.of(scope);
    expect(outputFolderProvider.of(scope)).toBe(notifier);
    // The listing is asynchronous, so the initial empty list still shows right after the notifier
    // is made.
    expect(notifier.value).toEqual([]);
    await settle();
    expect(notifier.value).toEqual([{ path: `${OUTPUT_DIRECTORY}/a.mp3`, kind: "file" }]);
    // A single entry shows that asking the provider twice started one listing, and that an
    // existing directory is not created again.
    expect(fileSystem.calls).toEqual([`directoryExists ${OUTPUT_DIRECTORY}`]);
    expect(outputFolderProvider.of(setUp(fileSystem).scope)).not.toBe(notifier);
  });
});

describe("listFiles", () => {
  test("a missing directory is created with its parents and an empty list published", async () => {
    const { scope, fileSystem } = setUp();
    const notifier = outputFolderProvider.of(scope);
    const published: EntryList[] = [];
    // Subscribed before settling, unlike in `readyNotifier`, so that the constructor's publication
    // is recorded too.
    scope.store.sub(notifier.state, () => published.push(notifier.value));
    await settle();
    expect(fileSystem.calls).toEqual([
      `directoryExists ${OUTPUT_DIRECTORY}`,
      `createDirectory ${OUTPUT_DIRECTORY}`,
    ]);
    expect(fileSystem.nodes.get("/storage/emulated/0/Music")?.kind).toBe("directory");
    expect(fileSystem.nodes.get(OUTPUT_DIRECTORY)?.kind).toBe("directory");
    expect(published).toEqual([[]]);
    // Listing again publishes a new empty list over the empty one, and tells the watchers.
    await notifier.listFiles();
    expect(published).toHaveLength(2);
    expect(published[1]).toEqual([]);
    // Jotai skips watchers when the new value is identical by `Object.is`, so publishing the same
    // empty array again would tell nobody.
    expect(published[1]).not.toBe(published[0]);
  });

  test("two MP3s and a sub-directory give three entries in the file system's order", async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/z.mp3`, 10);
    fileSystem.addDirectory(`${OUTPUT_DIRECTORY}/sub`);
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/sub/deep.mp3`, 4);
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 20);
    const { notifier } = await readyNotifier(fileSystem);
    await notifier.listFiles();
    // The names are deliberately unsorted, so a sort in the notifier would fail here.
    // `sub/deep.mp3` is absent because a listing does not descend into sub-directories.
    expect(notifier.value).toEqual([
      { path: `${OUTPUT_DIRECTORY}/z.mp3`, kind: "file" },
      { path: `${OUTPUT_DIRECTORY}/sub`, kind: "directory" },
      { path: `${OUTPUT_DIRECTORY}/a.mp3`, kind: "file" },
    ]);
    expect(Object.isFrozen(notifier.value)).toBe(true);
  });

  test("an unreadable directory publishes an empty list", async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 1);
    const { notifier, published } = await readyNotifier(fileSystem);
    expect(notifier.value).toHaveLength(1);
    // The directory still exists here and only reading it fails; that empties the list, whereas a
    // failure in the steps before the reading keeps the old one.
    fileSystem.unreadable.add(OUTPUT_DIRECTORY);
    await notifier.listFiles();
    expect(notifier.value).toEqual([]);
    expect(published).toEqual([[]]);
  });

  test.each<[string, (fileSystem: MemoryFileSystem) => void]>([
    [
      "the directory test fails",
      (fs) => void vi.spyOn(fs, "directoryExists").mockRejectedValue(new Error("io")),
    ],
    [
      "the creation fails",
      (fs) => {
        // The directory and its file both go, so the listing finds nothing there and reaches the
        // creation, which then fails.
        fs.nodes.delete(OUTPUT_DIRECTORY);
        fs.nodes.delete(`${OUTPUT_DIRECTORY}/a.mp3`);
        fs.uncreatable.add(OUTPUT_DIRECTORY);
      },
    ],
  ])("%s: the list keeps its previous value and nobody is told", async (_name, arrange) => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 1);
    const { notifier, published } = await readyNotifier(fileSystem);
    const before = notifier.value;
    expect(before).toHaveLength(1);
    arrange(fileSystem);
    // The failure must not reach the caller: the promise resolves although the file system
    // rejected.
    await expect(notifier.listFiles()).resolves.toBeUndefined();
    // Compared by identity, since an equal but newly published list would also be wrong.
    expect(notifier.value).toBe(before);
    expect(published).toEqual([]);
  });

  test("of two overlapping listings the one started last decides, even when the older ends later", async () => {
    const fileSystem = new MemoryFileSystem();
    const { scope } = setUp(fileSystem);
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 1);
    const gates: (() => void)[] = [];
    // The original method is bound before the spy replaces it; looked up later, it would be the
    // mock calling itself.
    const exists = fileSystem.directoryExists.bind(fileSystem);
    // Each check for the directory stops at its own gate, so the test chooses the order in which
    // the listings go on.
    vi.spyOn(fileSystem, "directoryExists").mockImplementation(async (path) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return exists(path);
    });
    // The constructor's listing asks first and takes `gates[0]`; the explicit `listFiles` call
    // takes `gates[1]`.
    const notifier = new FilesNotifier(scope.store, fileSystem); // the older listing
    const newer = notifier.listFiles();
    await settle();
    expect(gates).toHaveLength(2);
    gates[1]?.(); // the newer one ends first and publishes what it found
    await newer;
    expect(notifier.value).toEqual([{ path: `${OUTPUT_DIRECTORY}/a.mp3`, kind: "file" }]);
    const published = notifier.value;
    // Added between the two endings, so a late publication by the older listing would show two
    // entries instead of one.
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/b.mp3`, 1);
    gates[0]?.(); // the older, slower one ends now and would see both files
    await settle();
    // The same array as before proves that the older listing published nothing, not even an equal
    // list.
    expect(notifier.value).toBe(published);
  });

  test("a list held from before a listing stays as it was", async () => {
    const fileSystem = new MemoryFileSystem();
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 1);
    const { notifier } = await readyNotifier(fileSystem);
    const held = notifier.value;
    fileSystem.addFile(`${OUTPUT_DIRECTORY}/b.mp3`, 1);
    await notifier.listFiles();
    // The held list still has its one entry while the notifier's has two: a listing replaces the
    // array and does not add to it.
    expect(held).toEqual([{ path: `${OUTPUT_DIRECTORY}/a.mp3`, kind: "file" }]);
    expect(notifier.value).toHaveLength(2);
  });
});
