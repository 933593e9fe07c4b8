/*
 * Checks which entries a sweep of the staging folder removes at once and which wait for a lock.
 * Tests that involve holders pass the same in-memory lock manager to holdStaged and sweepStaging,
 * because a held lock is the sweep's only sign that a file is in use. What is left is read from
 * the folder's children, after the sweep itself or after its afterHolders promise when removal has
 * to wait for a release.
 */
import { describe, expect, test } from "vitest";
import { MemoryLocks } from "../fakes/memory_locks.ts";
import { MemoryOpfsDirectory } from "../fakes/memory_opfs.ts";
import { holdStaged, OPFS_PARTIAL_DIRECTORY, stagingLockOf } from "./staging.ts";
import { sweepStaging } from "./staging_cleanup.ts";

/** Lets pending promise steps play out. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

describe("the sweep of the staging folder", () => {
  test("files whose lock is held stay; those of ended holders go, folders too", async () => {
    const locks = new MemoryLocks();
    const folder = new MemoryOpfsDirectory(OPFS_PARTIAL_DIRECTORY);
    folder.addFile("running.part", 3);
    // Shares the lock of running.part, as stagingLockOf drops both suffixes, so two held locks
    // keep three files.
    folder.addFile("running.part.previous", 2);
    folder.addFile("copying.copying", 4);
    folder.addFile("left.part", 1);
    // A folder with something in it goes only because the sweep removes recursively.
    folder.addDirectory("stray").addFile("x", 1);
    const releases = await Promise.all([
      holdStaged("running.part", locks),
      holdStaged("copying.copying", locks),
    ]);
    await sweepStaging(folder, { locks });
    expect([...folder.children.keys()]).toEqual([
      "running.part",
      "running.part.previous",
      "copying.copying",
    ]);
    // Gives the requests queued behind the held locks a chance to run too early; the three files
    // must still be there.
    await settle();
    expect(folder.children.size).toBe(3);
    for (const release of releases) release();
    await sweepStaging(folder, { locks });
    expect(folder.children.size).toBe(0);
  });

  test("a file whose holder was still there at the sweep goes once the holder lets go", async () => {
    // The page before this one ended, but its worker still held its locks when the sweep ran.
    const locks = new MemoryLocks();
    const folder = new MemoryOpfsDirectory(OPFS_PARTIAL_DIRECTORY);
    folder.addFile("finished.part", 3000);
    folder.addFile("spare.part", 0);
    const releases = await Promise.all([
      holdStaged("finished.part", locks),
      holdStaged("spare.part", locks),
    ]);
    // Returns while both locks are held: waiting for the holders here would hang, since they are
    // released further down.
    const sweep = await sweepStaging(folder, { locks });
    expect(folder.children.size).toBe(2);
    // Another tab's run still going keeps its file until it lets go of it.
    releases[0]?.();
    // afterHolders cannot be awaited yet, as it covers both files and spare.part is still held.
    await settle();
    expect([...folder.children.keys()]).toEqual(["spare.part"]);
    releases[1]?.();
    await sweep.afterHolders;
    expect(folder.children.size).toBe(0);
    // The sweep's own requests must have given their locks back too.
    expect(locks.busy).toEqual([]);
  });

  test("a file the storage still holds a moment after its holder let go is tried again", async () => {
    const locks = new MemoryLocks();
    const folder = new MemoryOpfsDirectory(OPFS_PARTIAL_DIRECTORY);
    folder.addFile("a.part", 5);
    const release = await holdStaged("a.part", locks);
    const removeEntry = folder.removeEntry.bind(folder);
    // Attempts one and two throw and the third removes the file, so the test really waits two
    // retry intervals of 250 ms.
    let refusals = 2;
    folder.removeEntry = async (name, options) => {
      if (refusals-- > 0) throw new DOMException("in use", "NoModificationAllowedError");
      return removeEntry(name, options);
    };
    // Must run before the release: a file whose lock is free gets a single attempt, with no retry.
    const sweep = await sweepStaging(folder, { locks });
    release();
    await sweep.afterHolders;
    expect(folder.children.size).toBe(0);
  });

  test("without a lock manager, only files older than a minute go", async () => {
    const folder = new MemoryOpfsDirectory(OPFS_PARTIAL_DIRECTORY);
    folder.addFile("recent.part", 1);
    // The locks key has to be present even as undefined; left out, the sweep would use the
    // browser's own lock manager.
    await sweepStaging(folder, { locks: undefined, now: Date.now() });
    expect([...folder.children.keys()]).toEqual(["recent.part"]);
    await sweepStaging(folder, { locks: undefined, now: Date.now() + 61_000 });
    expect(folder.children.size).toBe(0);
  });
});

// A partial and the older file moved aside for it must give one lock, since the sweep groups
// entries by it.
test.each([
  ["a.part", `${OPFS_PARTIAL_DIRECTORY}/a`],
  ["a.part.previous", `${OPFS_PARTIAL_DIRECTORY}/a`],
  ["b.copying", `${OPFS_PARTIAL_DIRECTORY}/b`],
  ["plain", `${OPFS_PARTIAL_DIRECTORY}/plain`],
])("the lock of %s is %s", (name, lock) => {
  expect(stagingLockOf(name)).toBe(lock);
});
