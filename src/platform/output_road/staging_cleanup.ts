// What staging leaves behind goes: the leftovers of tabs and workers that ended mid-way, among them
// the partials of a worker the page ended to cancel its invocation.
import { isDomError, type OpfsDirectoryHandle, type OpfsFileHandle } from "../files/opfs.ts";
import { browserLocks, type WebLocks } from "../files/web_locks.ts";
import { stagingLockOf } from "./staging.ts";

/**
 * Without a lock manager, a staged file touched this recently may belong to an invocation of
 * another tab that is just moving it into place; older ones are leftovers.
 */
const LEFTOVER_AGE_MS = 60_000;

/** What a sweep leaves running once it has returned. */
export interface Sweep {
  /**
   * Settles once every file whose lock was held at the sweep has gone after its holder let go.
   * A holder lets go only once its file has gone (moved into place or removed), or when it ends
   * (a closed or reloaded tab, a terminated worker): so what is left then is a leftover.
   */
  readonly afterHolders: Promise<void>;
}

/**
 * Removes what ended holders left in the staging folder at once; a file whose lock is held stays
 * until its holder lets go, and goes then. That holder may be a page that is going away while the
 * next one starts (its worker ends a moment later), or a run of another tab still going, whose
 * files have gone by the time it lets go.
 */
export async function sweepStaging(
  folder: OpfsDirectoryHandle,
  options: { locks?: WebLocks | undefined; now?: number } = {},
): Promise<Sweep> {
  const locks = "locks" in options ? options.locks : browserLocks();
  // The files of one lock (a partial and the older file it moved aside) go under one request.
  const byLock = new Map<string, (OpfsDirectoryHandle | OpfsFileHandle)[]>();
  for await (const [name, entry] of folder.entries()) {
    const lock = stagingLockOf(name);
    byLock.set(lock, [...(byLock.get(lock) ?? []), entry]);
  }
  const remove = async (entry: OpfsDirectoryHandle | OpfsFileHandle) => {
    try {
      if (!locks && entry.kind === "file" && !(await isOld(entry, options.now ?? Date.now()))) {
        return;
      }
      await folder.removeEntry(entry.name, { recursive: true });
    } catch {
      // Still open in a worker, or gone already.
    }
  };
  const held: Promise<void>[] = [];
  await Promise.all(
    Array.from(byLock, async ([lock, entries]) => {
      if (!locks) {
        await Promise.all(entries.map(remove));
        return;
      }
      // Taken only when free: a holder of the lock is still at work with its files.
      const free = await locks
        .request(lock, { ifAvailable: true }, async (granted) => {
          if (granted) await Promise.all(entries.map(remove));
          return granted !== null;
        })
        .catch(() => true);
      if (free) return;
      held.push(
        locks
          .request(lock, {}, () =>
            Promise.all(
              entries.map((entry) => removeEntryWhileInUse(folder, entry.name, LEFTOVER_RETRIES)),
            ),
          )
          .then(
            () => {},
            () => {},
          ),
      );
    }),
  );
  return { afterHolders: Promise.all(held).then(() => {}) };
}

async function isOld(file: OpfsFileHandle, now: number): Promise<boolean> {
  return now - (await file.getFile()).lastModified >= LEFTOVER_AGE_MS;
}

interface Retries {
  readonly attempts: number;
  readonly intervalMs: number;
}

/** A page that went away: its worker's files may stay open a little after its locks have gone. */
const LEFTOVER_RETRIES: Retries = { attempts: 20, intervalMs: 250 };

/** Removes the entry `name` of the staging folder, trying again while the storage holds it. */
async function removeEntryWhileInUse(
  folder: OpfsDirectoryHandle,
  name: string,
  retries: Retries,
): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await folder.removeEntry(name, { recursive: true });
      return;
    } catch (error) {
      // Gone already, or no OPFS at all: nothing to wait for. Otherwise the file is still in use.
      if (!(error instanceof DOMException) || isDomError(error, "NotFoundError")) return;
      if (attempt >= retries.attempts) return;
    }
    await new Promise((resolve) => setTimeout(resolve, retries.intervalMs));
  }
}
