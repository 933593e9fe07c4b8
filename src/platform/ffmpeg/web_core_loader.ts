// Fetching and compiling the FFmpeg core's wasm in the page, with the download's progress, and
// sharing it with the service worker: the core is taken from the precache when it is there, and
// what the page fetched is put into the precache, so that the service worker's install finds it
// and never downloads it a second time.
//
// One bad answer must not break conversion for good (a host that answers a missing file with its
// page, a body damaged on the way): each file is checked against the digest the build wrote
// before it is kept or used, and the wasm must compile. A file that fails is deleted from every
// cache of the origin and fetched once more bypassing every cache (`cache: "reload"`).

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

/** A file of the core, with the digest the build wrote for it. */
interface CoreFile {
  readonly url: string;
  readonly integrity: string | undefined;
  /** How the file is kept: the bytes are checked, whatever type the host gave them. */
  readonly contentType: string;
}

const DIGESTS: Record<string, string> = {
  sha256: "SHA-256",
  sha384: "SHA-384",
  sha512: "SHA-512",
};

function base64(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text);
}

/**
 * Whether `bytes` have the subresource integrity `integrity` ("sha256-…"). Where the browser
 * cannot hash (no `crypto.subtle` off a secure origin, where there is no cache either) or no
 * digest is known, the bytes pass: compiling is then the only check.
 */
async function hasIntegrity(bytes: ArrayBuffer, integrity: string | undefined): Promise<boolean> {
  if (!integrity) return true;
  const dash = integrity.indexOf("-");
  const algorithm = DIGESTS[integrity.slice(0, dash)];
  const subtle = globalThis.crypto?.subtle;
  if (dash < 0 || algorithm === undefined || subtle === undefined) return true;
  return base64(await subtle.digest(algorithm, bytes)) === integrity.slice(dash + 1);
}

/** Deletes `url` from `cache` and from every other cache of the origin; never fails. */
async function forget(url: string, cache: Cache | undefined): Promise<void> {
  await cache?.delete(url).catch(() => false);
  try {
    if (typeof caches === "undefined") return;
    for (const name of await caches.keys()) await (await caches.open(name)).delete(url);
  } catch {
    // A cache that cannot be opened holds nothing the page reads.
  }
}

/** The response at `url`: from the cache when it holds it, else from the network. */
async function responseFor(
  url: string,
  cache: Cache | undefined,
  reload: boolean,
): Promise<{ response: Response; cached: boolean }> {
  if (!reload) {
    const cached = await cache?.match(url).catch(() => undefined);
    if (cached) return { response: cached, cached: true };
  }
  const response = await fetch(url, {
    credentials: "same-origin",
    ...(reload ? { cache: "reload" as const } : {}),
  });
  if (!response.ok) throw new Error(`the FFmpeg core could not be fetched: ${response.status}`);
  return { response, cached: false };
}

/**
 * `use` of the file's bytes, once they are checked; what came from the network is kept in the
 * cache once `use` has taken it. Bytes that fail the check, or that `use` refuses, are forgotten
 * and fetched once more past every cache; a second failure fails the load.
 */
async function checked<T>(
  file: CoreFile,
  cache: Cache | undefined,
  read: (response: Response) => Promise<ArrayBuffer>,
  use: (bytes: ArrayBuffer) => Promise<T>,
): Promise<T> {
  for (const reload of [false, true]) {
    const { response, cached } = await responseFor(file.url, cache, reload);
    const bytes = await read(response);
    let refused: unknown;
    if (await hasIntegrity(bytes, file.integrity)) {
      try {
        const value = await use(bytes);
        if (!cached) await keep(cache, file, bytes);
        return value;
      } catch (error) {
        refused = error;
      }
    } else {
      refused = new Error(`the FFmpeg core's ${file.url} does not match its build`);
    }
    if (reload) throw refused;
    await forget(file.url, cache);
  }
  throw new Error("unreachable");
}

/** A full cache only costs the sharing: the service worker then downloads it itself. */
async function keep(cache: Cache | undefined, file: CoreFile, bytes: ArrayBuffer): Promise<void> {
  if (!cache) return;
  const response = new Response(bytes, { headers: { "content-type": file.contentType } });
  await cache.put(file.url, response).catch(() => {});
}

/**
 * Fetches and compiles the core's wasm, reporting the download, and keeps the core's glue script
 * in the cache too, so the service worker finds both; each checked against the build's digest.
 */
export async function loadCoreModule(
  urls: {
    readonly wasm: string;
    readonly script?: string;
    readonly integrity?: { readonly script?: string; readonly wasm?: string };
  },
  options: CoreFetchOptions = {},
): Promise<WebAssembly.Module> {
  const cache = await options.cache?.();
  const whole = (response: Response) => response.arrayBuffer();
  // Read to the end, so the worker's import of it is answered by the browser's cache.
  const script = urls.script
    ? checked(
        { url: urls.script, integrity: urls.integrity?.script, contentType: "text/javascript" },
        cache,
        whole,
        async () => undefined,
      )
    : Promise.resolve();
  // Awaited below; a failure of the wasm first must not leave it unhandled.
  script.catch(() => {});
  const module = await checked(
    { url: urls.wasm, integrity: urls.integrity?.wasm, contentType: "application/wasm" },
    cache,
    (response) => counted(response, options).arrayBuffer(),
    (bytes) => WebAssembly.compile(bytes),
  );
  await script;
  return module;
}
