// Brought into the generated service worker: the installed app as a share target. A POST of
// shared files to the share target's action is read as it arrives: its WAVs stream into files of
// the Origin Private File System (streamed_share.ts), or into a cache's entries where this worker
// cannot write files, and the app opens with that batch named; its summary and entries (only the
// latest share's) lie in a cache, which the app reads once and deletes. The names are those of
// shared_batch.ts, which the app's reader (system_files.ts) and the manifest's share_target
// (scripts/pwa_options.ts) use too. The build bundles this file into the classic script
// share-target-sw.js (scripts/share_target_worker_plugin.ts).
import {
  SHARE_FAILED_PARAM,
  SHARE_TARGET_ACTION,
  SHARED_BATCH_PARAM,
  SHARED_FILES_CACHE,
  SHARED_FILES_FIELD,
  SHARED_IN_FOLDER_HEADER,
  SHARED_NAME_HEADER,
  type SharedBatchSummary,
  sharedEntryPath,
} from "../platform/files/shared_batch.ts";
import { cachedWavWriter } from "./cached_wav.ts";
import {
  canStream,
  deleteBatchFolder,
  isWavName,
  streamingRoot,
  streamShare,
  streamSharedWavs,
} from "./streamed_share.ts";

declare const self: ServiceWorkerGlobalScope;

/** Who sent a share: a page of the app, no one the worker can tell, or another site. */
type ShareSender = "app" | "unknown" | "refused";

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "POST") return;
  const scope = new URL(self.registration.scope);
  const url = new URL(request.url);
  if (
    url.origin !== scope.origin ||
    url.pathname !== new URL(SHARE_TARGET_ACTION, scope).pathname
  ) {
    return;
  }
  event.respondWith(keepSharedFiles(request, scope));
});

/**
 * Who sent a share, as far as the worker can tell. The worker sees no `Sec-Fetch-Site` in
 * Chromium, but it sees `Origin`: a page of the app sends its own origin, the system's share sheet
 * sends "null" (a navigation without an initiator), and so does a page of another site that hides
 * its origin (`Referrer-Policy: no-referrer`, a sandboxed frame). So "null" is only ever taken with
 * the user's word, and any other origin is turned away.
 */
function shareSender(request: Request, scope: URL): ShareSender {
  const site = request.headers.get("sec-fetch-site");
  if (site !== null && site !== "same-origin" && site !== "none") return "refused";
  const origin = request.headers.get("origin");
  if (origin === scope.origin) return "app";
  if (origin === null || origin === "null") return "unknown";
  return "refused";
}

function entryUrl(scope: URL, batch: string, entry: number | "batch"): string {
  return new URL(sharedEntryPath(batch, entry), scope.origin).href;
}

/** A shared file's cache entry's headers: its type and name, and whether its bytes lie in a folder. */
function entryHeaders(
  file: { readonly name: string; readonly type: string },
  options: { inFolder?: boolean } = {},
): Record<string, string> {
  const headers: Record<string, string> = {
    "content-type": file.type || "application/octet-stream",
    [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
  };
  if (options.inFolder) headers[SHARED_IN_FOLDER_HEADER] = "1";
  return headers;
}

async function keepSharedFiles(request: Request, scope: URL): Promise<Response> {
  const app = new URL("./", scope);
  const sender = shareSender(request, scope);
  // A share another site made: the app opens with nothing selected.
  if (sender === "refused") return Response.redirect(app.href, 303);
  const batch = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const root = canStream(request) ? await streamingRoot() : undefined;
  try {
    await caches.delete(SHARED_FILES_CACHE);
    const cache = await caches.open(SHARED_FILES_CACHE);
    // Written last: a batch without its summary is no batch.
    const keepSummary = (count: number, leftOut: number) => {
      const summary: SharedBatchSummary = { count, leftOut, confirmed: sender === "app" };
      return cache.put(
        entryUrl(scope, batch, "batch"),
        new Response(JSON.stringify(summary), { headers: { "content-type": "application/json" } }),
      );
    };
    if (root) {
      await streamShare(root, batch, request, async ({ wavs, leftOut }) => {
        // Each entry only names its file, whose bytes lie in the batch's folder.
        await Promise.all(
          wavs.map((wav, index) =>
            cache.put(
              entryUrl(scope, batch, index),
              new Response(null, { headers: entryHeaders(wav, { inFolder: true }) }),
            ),
          ),
        );
        await keepSummary(wavs.length, leftOut);
      });
    } else if (canStream(request)) {
      const { wavs, leftOut } = await streamSharedWavs(request, async (wav, index) =>
        cachedWavWriter(cache, entryUrl(scope, batch, index), entryHeaders(wav)),
      );
      await keepSummary(wavs.length, leftOut);
    } else {
      const { count, leftOut } = await cacheForm(cache, scope, batch, request);
      await keepSummary(count, leftOut);
    }
  } catch {
    // A share that cannot be read or stored (the storage is full) ends on the app, which says so.
    await caches.delete(SHARED_FILES_CACHE).catch(() => {});
    if (root) await deleteBatchFolder(root, batch);
    app.searchParams.set(SHARE_FAILED_PARAM, "1");
    return Response.redirect(app.href, 303);
  }
  app.searchParams.set(SHARED_BATCH_PARAM, batch);
  return Response.redirect(app.href, 303);
}

/** A body the worker cannot stream: the share is read as a form and its WAVs kept in the cache. */
async function cacheForm(
  cache: Cache,
  scope: URL,
  batch: string,
  request: Request,
): Promise<{ count: number; leftOut: number }> {
  const form = await request.formData();
  const files = form.getAll(SHARED_FILES_FIELD).filter((value) => value instanceof File);
  const wavs = files.filter((file) => isWavName(file.name));
  await Promise.all(
    wavs.map((file, index) =>
      cache.put(entryUrl(scope, batch, index), new Response(file, { headers: entryHeaders(file) })),
    ),
  );
  return { count: wavs.length, leftOut: files.length - wavs.length };
}
