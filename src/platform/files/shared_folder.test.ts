/*
 * Runs the page's handling of shared batch folders against an in-memory file system and in-memory
 * locks. The tests lay out batch folders, hold, sweep or delete them, and then list what is left.
 * A sweep resolves without waiting for its lock requests, so a test must let those run, by
 * `settle` or by polling, before it looks. The callback given to a sweep plays the cache's answer
 * to whether a batch still waits for its page.
 */
import { describe, expect, test } from "vitest";
import { MemoryLocks } from "../fakes/memory_locks.ts";
import { MemoryOpfsDirectory } from "../fakes/memory_opfs.ts";
import { SHARED_FILES_DIRECTORY, sharedBatchLock } from "./shared_batch.ts";
import {
  deleteSharedBatch,
  holdBatch,
  type SharedFolders,
  sharedFolderFile,
  sweepSharedFolders,
} from "./shared_folder.ts";

function setUp(batches: string[]) {
  const root = new MemoryOpfsDirectory();
  // One four-byte file named "0" per batch; the held-batch test checks that size.
  for (const batch of batches) root.dir(`${SHARED_FILES_DIRECTORY}/${batch}`).addFile("0", 4);
  const locks = new MemoryLocks();
  const folders: SharedFolders = { root: async () => root, locks };
  const left = async () => {
    const names: string[] = [];
    for await (const [name] of root.dir(SHARED_FILES_DIRECTORY).entries()) names.push(name);
    return names.sort();
  };
  return { folders, locks, left };
}

/** Lets the sweep's lock requests run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the shared files' folders", () => {
  test("a sweep deletes what no one holds, keeps a batch that waits for its page", async () => {
    const { folders, left } = setUp(["read", "waiting"]);
    await sweepSharedFolders(folders, async (batch) => batch === "waiting");
    await settle();
    expect(await left()).toEqual(["waiting"]);
  });

  test("a batch a page or the worker holds goes only once it is let go", async () => {
    const { folders, left } = setUp(["held"]);
    // Taken before the sweep, so the sweep's removal queues behind it and runs only after
    // `release`.
    const release = await holdBatch(folders, "held");
    expect((await sharedFolderFile(folders, "held", 0)).size).toBe(4);
    await sweepSharedFolders(folders, async () => false);
    await settle();
    expect(await left(), "held: kept").toEqual(["held"]);
    release();
    await expect.poll(left).toEqual([]);
  });

  test("a batch whose summary appeared while the sweep waited for its lock is kept", async () => {
    const { folders, locks, left } = setUp(["fresh"]);
    let summaryWritten = false;
    // The worker writes the batch and its summary within the batch's lock.
    const writing = locks.request(sharedBatchLock("fresh"), {}, async () => {
      await settle();
      summaryWritten = true;
    });
    await sweepSharedFolders(folders, async () => summaryWritten);
    await writing;
    await settle();
    expect(await left()).toEqual(["fresh"]);
  });

  test("a turned-down batch is deleted at once", async () => {
    const { folders, left } = setUp(["refused", "other"]);
    // Takes no lock and awaits the removal itself, so no `settle` is needed.
    await deleteSharedBatch(folders, "refused");
    expect(await left()).toEqual(["other"]);
  });

  test("without any shared folder a sweep does nothing", async () => {
    const folders: SharedFolders = {
      root: async () => new MemoryOpfsDirectory(),
      locks: undefined,
    };
    await expect(sweepSharedFolders(folders, async () => false)).resolves.toBeUndefined();
  });
});
