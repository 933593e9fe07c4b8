// Fetching and compiling the FFmpeg core's wasm in the page, with the download's progress, and
// sharing it with the service worker: the core is taken from the precache when it is there, and
// what the page fetched is put into the precache, so that the service worker's install finds it
// and never downloads it a second time.

import type { CoreDownload } from "./ffmpeg_runner.ts";

/** The service worker's precache (workbox's name for the precache of this scope). */
function precacheName(scope: string = new URL(import.meta.env.BASE_URL, location.href).href) {
  return `workbox-precache-v2-${scope}`;
}

/** The precache, where the browser has one (not on an insecure origin); never fails. */
export async function openPrecache(): Promise<Cache | undefined> {
  try {
    if (typeof caches === "undefined") return undefined;
    return await caches.open(precacheName());
  } catch {
    return undefined;
  }
}

export interface CoreFetchOptions {
  /** The wasm's own size, told by the build: with a compressed response it scales the progress. */
  readonly wasmBytes?: number;
  readonly onProgress?: (progress: CoreDownload) => void;
  /** Where the core is looked up first and put after a download; none: straight to the network. */
  readonly cache?: () => Promise<Cache | undefined>;
}

/**
 * The progress of a response as it is read: the decoded bytes read so far, turned into bytes on
 * the wire when the response is compressed and the decoded size is known.
 */
export function progressOf(
  decodedBytes: number,
  headers: { contentLength: number | null; encoded: boolean },
  wasmBytes: number | undefined,
): CoreDownload {
  const { contentLength, encoded } = headers;
  if (encoded && contentLength !== null && wasmBytes) {
    const scaled = Math.round((decodedBytes * contentLength) / wasmBytes);
    return { receivedBytes: Math.min(scaled, contentLength), totalBytes: contentLength };
  }
  // Plain: the bytes against the response's length; compressed with no usable size: the decoded
  // bytes against the decoded size.
  const total = (encoded ? null : contentLength) ?? wasmBytes ?? null;
  return {
    receivedBytes: total === null ? decodedBytes : Math.min(decodedBytes, total),
    totalBytes: total,
  };
}

function counted(response: Response, options: CoreFetchOptions): Response {
  const body = response.body;
  const headers = {
    contentLength: Number(response.headers.get("content-length")) || null,
    encoded: (response.headers.get("content-encoding") ?? "identity") !== "identity",
  };
  const report = (decoded: number) =>
    options.onProgress?.(progressOf(decoded, headers, options.wasmBytes));
  report(0);
  if (!body) return response;
  let decoded = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(chunk, controller) {
      decoded += chunk.byteLength;
      report(decoded);
      controller.enqueue(chunk);
    },
  });
  return new Response(body.pipeThrough(counter), {
    headers: { "content-type": "application/wasm" },
  });
}

async function compileResponse(response: Response): Promise<WebAssembly.Module> {
  if (typeof WebAssembly.compileStreaming === "function") {
    return WebAssembly.compileStreaming(response);
  }
  return WebAssembly.compile(await response.arrayBuffer());
}

/** The response at `url`: from the cache when it holds it, else from the network (then kept). */
async function cachedOrFetched(
  url: string,
  cache: Cache | undefined,
): Promise<{ response: Response; stored: Promise<void> }> {
  const cached = await cache?.match(url).catch(() => undefined);
  if (cached) return { response: cached, stored: Promise.resolve() };
  const response = await fetch(url, { credentials: "same-origin" });
  if (!response.ok) throw new Error(`the FFmpeg core could not be fetched: ${response.status}`);
  // A full cache only costs the sharing: the service worker then downloads it itself.
  const stored = cache ? cache.put(url, response.clone()).catch(() => {}) : Promise.resolve();
  return { response, stored };
}

/**
 * Fetches and compiles the core's wasm, reporting the download, and keeps the core's glue script
 * in the cache too, so the service worker finds both.
 */
export async function loadCoreModule(
  urls: { readonly wasm: string; readonly script?: string },
  options: CoreFetchOptions = {},
): Promise<WebAssembly.Module> {
  const cache = await options.cache?.();
  const script = urls.script
    ? cachedOrFetched(urls.script, cache).then(({ response, stored }) =>
        // Read to the end, so the worker's import of it is answered by the browser's cache.
        Promise.all([response.arrayBuffer(), stored]),
      )
    : Promise.resolve();
  // Awaited below; a failure of the wasm first must not leave it unhandled.
  script.catch(() => {});
  const { response, stored } = await cachedOrFetched(urls.wasm, cache);
  const module = await compileResponse(counted(response, options));
  await Promise.all([stored, script]);
  return module;
}
