// Where the worker cannot write files (no createWritable in its scope), a shared WAV streams
// into a cache entry instead: still no Blob of it is made.
import type { WavWriter } from "./streamed_share.ts";

/** A writer whose bytes become the body of the cache entry at `url`. */
export function cachedWavWriter(cache: Cache, url: string, headers: HeadersInit): WavWriter {
  const { readable, writable } = new TransformStream<Uint8Array, Uint8Array>();
  const writer = writable.getWriter();
  const stored = cache.put(url, new Response(readable, { headers }));
  // A put that fails before it reads (a full storage) must not leave the writes waiting.
  stored.catch((error: unknown) => writer.abort(error).catch(() => {}));
  return {
    write: (bytes) => writer.write(bytes),
    async close() {
      await writer.close();
      await stored;
    },
    abort: () => writer.abort().catch(() => {}),
  };
}
