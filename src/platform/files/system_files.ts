// Files the system hands the installed app: "Open with" (the launch queue) and a share to it
// (the share target, whose POST the service worker keeps in a cache; see
// public/share-target-sw.js, which uses the same names).

/** Cache where the service worker keeps the files of the latest share. */
export const SHARED_FILES_CACHE = "quenta-shared-files";
/** The query parameter that names the batch of shared files the app was opened with. */
export const SHARED_BATCH_PARAM = "shared-files";
/** Where in the cache a batch's files lie: `${prefix}${batch}/${index}`. */
export const SHARED_FILE_PREFIX = "/shared-files/";
/** The header that carries a shared file's name (URI-encoded). */
export const SHARED_NAME_HEADER = "x-file-name";

/** Where handed files go. */
export interface FileReceiver {
  receiveFiles(files: readonly File[]): void;
}

interface LaunchParams {
  readonly files?: readonly { getFile(): Promise<File> }[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Files the app is opened with ("Open with" on the desktop) replace the selection, as a pick. */
export function receiveLaunchedFiles(win: Window, receiver: FileReceiver): void {
  const queue = (win as unknown as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handles = params.files ?? [];
    if (handles.length === 0) return;
    void Promise.allSettled(handles.map((handle) => handle.getFile())).then((results) => {
      // A file that cannot be read any more is left out; the others still arrive.
      const files = results.flatMap((result) =>
        result.status === "fulfilled" ? [result.value] : [],
      );
      if (files.length > 0) receiver.receiveFiles(files);
    });
  });
}

/**
 * The service worker opened the app with a batch of shared files: they are read from its cache
 * and handed on, and the address loses the batch's name (a reload does not bring them again).
 */
export async function receiveSharedFiles(win: Window, receiver: FileReceiver): Promise<void> {
  const url = new URL(win.location.href);
  const batch = url.searchParams.get(SHARED_BATCH_PARAM);
  if (batch === null) return;
  url.searchParams.delete(SHARED_BATCH_PARAM);
  win.history.replaceState(win.history.state, "", url.href);
  if (!("caches" in win)) return;
  const cache = await win.caches.open(SHARED_FILES_CACHE);
  const prefix = `${SHARED_FILE_PREFIX}${batch}/`;
  const entries: { index: number; request: Request }[] = [];
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith(prefix))
      entries.push({ index: Number(path.slice(prefix.length)), request });
  }
  entries.sort((a, b) => a.index - b.index);
  const files: File[] = [];
  for (const { request } of entries) {
    const response = await cache.match(request);
    if (!response) continue;
    const name = decodeURIComponent(response.headers.get(SHARED_NAME_HEADER) ?? "shared.wav");
    const blob = await response.blob();
    files.push(new File([blob], name, { type: blob.type }));
  }
  receiver.receiveFiles(files);
}
