import { createStore } from "jotai";
import { expect, test, vi } from "vitest";
import { OUTPUT_DIRECTORY } from "../config.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { FilesNotifier } from "./output_folder_provider.ts";

async function setUp() {
  const store = createStore();
  const fs = new MemoryFileSystem();
  const notifier = new FilesNotifier(store, fs);
  // The constructor starts a listing of its own; let it finish before watching.
  await vi.waitFor(() => expect(fs.nodes.has(OUTPUT_DIRECTORY)).toBe(true));
  // The directory can appear before the constructor's listing has published. This newer listing
  // settles that: an older one still running loses its right to publish.
  await notifier.listFiles();
  const notified = vi.fn();
  store.sub(notifier.state, notified);
  return { store, fs, notifier, notified };
}

test("an empty listing over an empty list still publishes a new frozen list", async () => {
  const { notifier, notified } = await setUp();
  const before = notifier.value;
  await notifier.listFiles();
  expect(notified).toHaveBeenCalledTimes(1);
  expect(notifier.value).toEqual([]);
  expect(notifier.value).not.toBe(before);
  expect(Object.isFrozen(notifier.value)).toBe(true);
});

test("a held listing keeps its entries when a later listing changes", async () => {
  const { fs, notifier, notified } = await setUp();
  fs.addFile(`${OUTPUT_DIRECTORY}/a.mp3`, 10);
  await notifier.listFiles();
  const held = notifier.value;
  fs.addFile(`${OUTPUT_DIRECTORY}/b.mp3`, 20);
  await notifier.listFiles();
  expect(held.map((e) => e.path)).toEqual([`${OUTPUT_DIRECTORY}/a.mp3`]);
  expect(notifier.value.map((e) => e.path)).toEqual([
    `${OUTPUT_DIRECTORY}/a.mp3`,
    `${OUTPUT_DIRECTORY}/b.mp3`,
  ]);
  expect(Object.isFrozen(notifier.value)).toBe(true);
  // The cast gets past the readonly type; at run time the frozen array itself refuses the push.
  expect(() => (held as unknown[]).push({})).toThrow(TypeError);
  // Two explicit listings, one notification apiece.
  expect(notified).toHaveBeenCalledTimes(2);
});
