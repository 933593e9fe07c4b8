// An output's staging in the Origin Private File System, the same for both threads. FFmpeg's
// worker writes each invocation's output into a file of its own in the staging folder; finished,
// it moves to its device path in the private storage, or the page copies it from there into the
// picked folder.
//
// Every tab of the app stages into the same folder. Each staged file is held, while it is in
// use, under a Web Lock named for it: the cleanup removes only files whose lock nobody holds, and
// the browser lets go of a lock when its holder ends (a closed tab, a terminated worker), so a
// leftover never waits and a file in use is never taken.

import { OPFS_PARTIAL_DIRECTORY } from "../files/opfs.ts";
import { browserLocks, holdLock, type WebLocks } from "../files/web_locks.ts";

export { OPFS_PARTIAL_DIRECTORY };

/** The staging folder below the OPFS root, made when missing. */
export function stagingFolder<D extends StagingRoot<D>>(root: D): Promise<D> {
  return root.getDirectoryHandle(OPFS_PARTIAL_DIRECTORY, { create: true });
}

interface StagingRoot<D> {
  getDirectoryHandle(name: string, options: { create: boolean }): Promise<D>;
}

/** The staged file of one invocation's output, as FFmpeg writes it. */
export function newPartialName(): string {
  return `${crypto.randomUUID()}.part`;
}

/** The older file at an output's device path, moved aside while the output takes its place. */
export function previousNameOf(partialName: string): string {
  return `${partialName}.previous`;
}

/**
 * The lock that holds a staged file: named for the file up to its first ".", so that a partial
 * and the older file it moved aside ("x.part", "x.part.previous") are held together.
 */
export function stagingLockOf(fileName: string): string {
  const dot = fileName.indexOf(".");
  return `${OPFS_PARTIAL_DIRECTORY}/${dot < 0 ? fileName : fileName.slice(0, dot)}`;
}

/**
 * Takes the lock of a staged file (waiting while another holds it) and gives the way to let go;
 * without a lock manager there is nothing to take.
 */
export function holdStaged(
  fileName: string,
  locks: WebLocks | undefined = browserLocks(),
): Promise<() => void> {
  return holdLock(locks, stagingLockOf(fileName));
}
