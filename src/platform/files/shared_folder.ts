// The page's side of the shares the service worker streamed into the Origin Private File System
// (SHARED_FILES_DIRECTORY/batch/index): the page reads the files in place, holding the batch's
// lock while it may still read them, and deletes a batch no one holds: one the user turned down
// at once, the others at the next start.
import { browserOpfsRoot, type OpfsDirectoryHandle } from "./opfs.ts";
import { SHARED_FILES_DIRECTORY, sharedBatchLock } from "./shared_batch.ts";
import { browserLocks, holdLock, type WebLocks } from "./web_locks.ts";

/** Where the shared folders lie and the locks that guard them. */
export interface SharedFolders {
  readonly root: () => Promise<OpfsDirectoryHandle>;
  readonly locks: WebLocks | undefined;
}

export function browserSharedFolders(): SharedFolders {
  return { root: browserOpfsRoot, locks: browserLocks() };
}

/** Takes the batch's lock (waiting while the worker still writes it); resolves with its release. */
export function holdBatch(folders: SharedFolders, batch: string): Promise<() => void> {
  return holdLock(folders.locks, sharedBatchLock(batch));
}

/** The shared file `index` of `batch`, read in place. */
export async function sharedFolderFile(
  folders: SharedFolders,
  batch: string,
  index: number,
): Promise<File> {
  const shares = await (await folders.root()).getDirectoryHandle(SHARED_FILES_DIRECTORY);
  const folder = await shares.getDirectoryHandle(batch);
  return (await folder.getFileHandle(String(index))).getFile();
}

/** Deletes a batch's folder now; a failure leaves it to the next start's sweep. */
export async function deleteSharedBatch(folders: SharedFolders, batch: string): Promise<void> {
  try {
    const shares = await (await folders.root()).getDirectoryHandle(SHARED_FILES_DIRECTORY);
    await shares.removeEntry(batch, { recursive: true });
  } catch {
    // Swept at the next start.
  }
}

/**
 * Deletes every batch folder as soon as its lock is free (no worker writes it, no page reads it;
 * a page that is gone has let go) unless its batch still waits for the page the worker opened
 * (`isUnread`, asked while holding the lock). Does not wait for the locks.
 */
export async function sweepSharedFolders(
  folders: SharedFolders,
  isUnread: (batch: string) => Promise<boolean>,
): Promise<void> {
  try {
    const shares = await (await folders.root()).getDirectoryHandle(SHARED_FILES_DIRECTORY);
    const names: string[] = [];
    for await (const [name] of shares.entries()) names.push(name);
    const locks = folders.locks;
    for (const name of names) {
      const remove = async () => {
        if (!(await isUnread(name))) await shares.removeEntry(name, { recursive: true });
      };
      const removed = locks ? locks.request(sharedBatchLock(name), {}, remove) : remove();
      void removed.catch(() => {}); // tried again at the next start
    }
  } catch {
    // None, or tried again at the next start.
  }
}
