// Files the system hands the installed app: "Open with" (the launch queue) and a share to it
// (the share target, whose POST the service worker keeps in a cache; the names both sides use are
// in shared_batch.ts, and share_target_worker.test.ts runs the built worker against this reader).

import type { HandedFilesDetails } from "./file_picker.ts";
import {
  SHARE_FAILED_PARAM,
  SHARED_BATCH_PARAM,
  SHARED_FILE_PREFIX,
  SHARED_FILES_CACHE,
  SHARED_IN_FOLDER_HEADER,
  SHARED_NAME_HEADER,
  type SharedBatchSummary,
  sharedEntryPath,
} from "./shared_batch.ts";
import {
  browserSharedFolders,
  deleteSharedBatch,
  holdBatch,
  type SharedFolders,
  sharedFolderFile,
  sweepSharedFolders,
} from "./shared_folder.ts";

export { SHARED_FILES_CACHE };

/** Where handed files go. */
export interface FileReceiver {
  receiveFiles(files: readonly File[], details?: HandedFilesDetails): void;
}

/** One entry of the launch queue: a file, or a folder (which has no `getFile`). */
interface LaunchedHandle {
  readonly kind?: string;
  readonly getFile?: () => Promise<File>;
}

interface LaunchParams {
  readonly files?: readonly LaunchedHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The file behind one launch queue entry; a folder or a file that cannot be read rejects. */
async function launchedFile(handle: LaunchedHandle): Promise<File> {
  if (handle.kind !== "file" || typeof handle.getFile !== "function") {
    throw new TypeError("not a file");
  }
  return handle.getFile();
}

/**
 * Files the app is opened with ("Open with" on the desktop) replace the selection, as a pick.
 * Each entry is judged on its own: a folder or a file that cannot be read any more is left out
 * and counted, the others still arrive.
 */
export function receiveLaunchedFiles(win: Window, receiver: FileReceiver): void {
  const queue = (win as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handles = params.files ?? [];
    if (handles.length === 0) return;
    void Promise.allSettled(handles.map(launchedFile)).then((results) => {
      const files = results.flatMap((result) =>
        result.status === "fulfilled" ? [result.value] : [],
      );
      receiver.receiveFiles(files, { leftOut: handles.length - files.length });
    });
  });
}

/** A batch no app opened within this time never will be (its tab was closed first). */
export const STALE_SHARE_MS = 60 * 60 * 1000;

/**
 * The service worker opened the app with a batch of shared files: they are read from its cache,
 * the batch is deleted (read or not: a batch is good once) and the files are handed on. The
 * address loses the batch's name, so a reload does not bring them again. Any start also deletes
 * batches that no app read (an older version kept every share).
 */
export async function receiveSharedFiles(
  win: Window,
  receiver: FileReceiver,
  now: number = Date.now(),
  folders: SharedFolders = browserSharedFolders(),
): Promise<void> {
  const url = new URL(win.location.href);
  const batch = url.searchParams.get(SHARED_BATCH_PARAM);
  const failed = url.searchParams.has(SHARE_FAILED_PARAM);
  if (batch === null && !failed) {
    if ("caches" in win) await sweepStaleShares(win.caches, now);
    await sweepSharedFolders(folders, (name) => isUnread(win, name));
    return;
  }
  url.searchParams.delete(SHARED_BATCH_PARAM);
  url.searchParams.delete(SHARE_FAILED_PARAM);
  win.history.replaceState(win.history.state, "", url.href);
  if (failed) {
    receiver.receiveFiles([], { failed: true });
    return;
  }
  if (batch === null || !("caches" in win)) return;
  let cache: Cache;
  let release: () => void;
  try {
    // Held while this page may read the batch's files: no other page's sweep takes them.
    release = await holdBatch(folders, batch);
    cache = await win.caches.open(SHARED_FILES_CACHE);
  } catch {
    receiver.receiveFiles([], { failed: true });
    return;
  }
  // Turned down or not received: the batch's storage goes at once.
  const letGo = () => {
    release();
    void deleteSharedBatch(folders, batch);
  };
  try {
    const summary = await readSummary(cache, batch);
    if (summary === undefined) return letGo(); // unknown, or already imported
    const files: File[] = [];
    for (let index = 0; index < summary.count; index++) {
      const response = await cache.match(sharedEntryPath(batch, index));
      if (!response) continue;
      const name = decodeURIComponent(response.headers.get(SHARED_NAME_HEADER) ?? "shared.wav");
      const type = response.headers.get("content-type") ?? "";
      const bytes = response.headers.has(SHARED_IN_FOLDER_HEADER)
        ? await sharedFolderFile(folders, batch, index)
        : await response.blob();
      files.push(new File([bytes], name, { type: bytes.type || type }));
    }
    receiver.receiveFiles(files, {
      leftOut: summary.leftOut + summary.count - files.length,
      unconfirmed: !summary.confirmed,
      release: letGo,
    });
    if (files.length === 0) letGo();
  } catch {
    letGo();
    receiver.receiveFiles([], { failed: true });
  } finally {
    await forgetBatch(win.caches, cache, batch);
    await sweepSharedFolders(folders, (name) => isUnread(win, name));
  }
}

/** Whether a batch's summary still waits in the cache for the page the worker opens. */
async function isUnread(win: Window, batch: string): Promise<boolean> {
  if (!("caches" in win) || !(await win.caches.has(SHARED_FILES_CACHE))) return false;
  const cache = await win.caches.open(SHARED_FILES_CACHE);
  return (await cache.match(sharedEntryPath(batch, "batch"))) !== undefined;
}

async function readSummary(cache: Cache, batch: string): Promise<SharedBatchSummary | undefined> {
  const response = await cache.match(sharedEntryPath(batch, "batch"));
  if (!response) return undefined;
  const value: unknown = await response.json();
  if (typeof value !== "object" || value === null) return undefined;
  const { count, leftOut, confirmed } = value as Record<string, unknown>;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0) return undefined;
  return {
    count,
    leftOut: typeof leftOut === "number" && leftOut > 0 ? leftOut : 0,
    confirmed: confirmed === true,
  };
}

/** A batch's name as the service worker makes it: the time in base 36, a dash, a random part. */
const BATCH_NAME = /^([0-9a-z]{1,11})-[0-9a-z]{1,16}$/;

/** How far ahead of this device's clock a batch may be stamped (a clock set back a little). */
const SHARE_CLOCK_SLACK_MS = 60 * 1000;

/** When the service worker made a batch; undefined for a name it never makes. */
function batchTime(batch: string): number | undefined {
  const stamp = BATCH_NAME.exec(batch)?.[1];
  return stamp === undefined ? undefined : Number.parseInt(stamp, 36);
}

/** Whether a batch stamped `time` should be gone at `now`: unknown, stale, or from the future. */
function isStale(time: number | undefined, now: number): boolean {
  return time === undefined || now - time > STALE_SHARE_MS || time - now > SHARE_CLOCK_SLACK_MS;
}

/**
 * Deletes the batches older than STALE_SHARE_MS, those stamped more than a minute ahead of the
 * clock (they would never grow old) and those whose name the worker never makes; the cache goes
 * once it holds nothing else.
 */
async function sweepStaleShares(caches: CacheStorage, now: number): Promise<void> {
  try {
    if (!(await caches.has(SHARED_FILES_CACHE))) return;
    const cache = await caches.open(SHARED_FILES_CACHE);
    const keys = await cache.keys();
    const stale = keys.filter((request) => {
      const path = new URL(request.url).pathname;
      const batch = decodeURIComponent(path.slice(SHARED_FILE_PREFIX.length).split("/")[0] ?? "");
      const time = path.startsWith(SHARED_FILE_PREFIX) ? batchTime(batch) : undefined;
      return isStale(time, now);
    });
    await Promise.all(stale.map((request) => cache.delete(request)));
    if (stale.length === keys.length) await caches.delete(SHARED_FILES_CACHE);
  } catch {
    // Tried again at the next start.
  }
}

/** Deletes a batch's entries, and the cache once it holds nothing else. */
async function forgetBatch(caches: CacheStorage, cache: Cache, batch: string): Promise<void> {
  try {
    const prefix = `${SHARED_FILE_PREFIX}${encodeURIComponent(batch)}/`;
    const keys = await cache.keys();
    const ours = keys.filter((request) => new URL(request.url).pathname.startsWith(prefix));
    await Promise.all(ours.map((request) => cache.delete(request)));
    if (ours.length === keys.length) await caches.delete(SHARED_FILES_CACHE);
  } catch {
    // Left for the next share, which clears the cache before it stores its own batch.
  }
}
