// A share to the installed app as the two sides that handle it agree on: the service worker
// (src/service_worker/share_target.ts) receives the share's POST and keeps its files in the
// private file system or a cache, the page (system_files.ts) reads them from there. The manifest's share target
// (scripts/pwa_options.ts) names the same action and form field. Plain values only: this module
// runs in the page, in the service worker and at build time.

/** Where the system posts a share, relative to the app's scope. */
export const SHARE_TARGET_ACTION = "share-target";
/** The form field of the share that carries its files. */
export const SHARED_FILES_FIELD = "audio";
/** Cache where the service worker keeps the files of the latest share. */
export const SHARED_FILES_CACHE = "quenta-shared-files";
/** The query parameter that names the batch of shared files the app was opened with. */
export const SHARED_BATCH_PARAM = "shared-files";
/** The query parameter that says a share reached the app but could not be kept. */
export const SHARE_FAILED_PARAM = "share-failed";
/** Where in the cache a batch lies: `${prefix}${batch}/${index}` and its summary `…/batch`. */
export const SHARED_FILE_PREFIX = "/shared-files/";
/** The header that carries a shared file's name (URI-encoded). */
export const SHARED_NAME_HEADER = "x-file-name";

/** What the service worker tells of a batch beside its files. */
export interface SharedBatchSummary {
  /** How many files the batch holds: entries 0 to count - 1. */
  readonly count: number;
  /** Files of the share that were no ".wav" files and were not kept. */
  readonly leftOut: number;
  /** A page of the app itself made the share; else it waits for the user's word. */
  readonly confirmed: boolean;
}

/** The cache address of one entry of a batch. */
export function sharedEntryPath(batch: string, entry: number | "batch"): string {
  return `${SHARED_FILE_PREFIX}${encodeURIComponent(batch)}/${entry}`;
}

/** The OPFS folder (from the root) where the worker streams a share's WAVs; never listed. */
export const SHARED_FILES_DIRECTORY = ".shared-files";
/** The header of a batch's entry whose bytes lie in SHARED_FILES_DIRECTORY/batch/index. */
export const SHARED_IN_FOLDER_HEADER = "x-in-private-folder";

/** The Web Lock held on a batch's folder while the worker writes it and while a page uses it. */
export function sharedBatchLock(batch: string): string {
  return `quenta-shared-batch:${batch}`;
}
