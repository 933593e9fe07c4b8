/*
 * Checks how decoded byte counts become download progress, and how the core's two files move
 * between network, cache and compiler. The load tests replace the global fetch with a function
 * that records each URL and hand the loader a map-backed cache, so fetches and stores can be
 * compared once the load has settled. The fetch stub is taken away after each test, and each test
 * that needs a cache makes its own.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { loadCoreModule, progressOf } from "./web_core_loader.ts";

// The page's load of the core, in Node: fetch and the cache are stand-ins, compiling is real.

const WASM = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
const URLS = {
  wasm: "http://app/ffmpeg/core-0123456789.wasm",
  script: "http://app/ffmpeg/core-0123456789.js",
};

describe("the download's progress in bytes on the wire", () => {
  // With compression and a known wasm size the count is scaled: 500 decoded of 1000 against 400 on
  // the wire gives 500 * 400 / 1000 = 200. In the last row the length counts compressed bytes and
  // no wasm size relates them to the decoded ones, so the total is null rather than a misleading
  // 400.
  test.each([
    // decoded, content-length, encoded, wasm size → received, total
    [500, 1000, false, 1000, 500, 1000],
    [500, null, false, 1000, 500, 1000],
    [500, null, false, undefined, 500, null],
    [2000, 1000, false, undefined, 1000, 1000],
    [500, 400, true, 1000, 200, 400],
    [1000, 400, true, 1000, 400, 400],
    [500, null, true, 1000, 500, 1000],
    [500, 400, true, undefined, 500, null],
  ])(
    "%i bytes read of a response of %s bytes (compressed %s, wasm %s)",
    (decoded, length, encoded, wasmBytes, received, total) => {
      expect(progressOf(decoded, { contentLength: length, encoded }, wasmBytes)).toEqual({
        receivedBytes: received,
        totalBytes: total,
      });
    },
  );
});

class FakeCache {
  readonly entries = new Map<string, Response>();
  readonly puts: string[] = [];
  async match(url: string): Promise<Response | undefined> {
    // A response's body can be read only once, so a clone goes out and the entry stays readable
    // for the next load.
    return this.entries.get(url)?.clone();
  }
  async put(url: string, response: Response): Promise<void> {
    this.puts.push(url);
    // The body is read to its end before the entry is stored, so once the put resolves the entry
    // no longer depends on the network response.
    this.entries.set(
      url,
      new Response(await response.arrayBuffer(), { headers: response.headers }),
    );
  }
}

/**
 * Must run before the load it serves. The returned array is live: it keeps growing with later
 * fetches, which lets a test show that a second load adds none.
 */
function stubFetch(respond: (url: string) => Response) {
  const fetched: string[] = [];
  vi.stubGlobal("fetch", async (url: string) => {
    fetched.push(url);
    return respond(url);
  });
  return fetched;
}

const wasmResponse = (url: string) =>
  url.endsWith(".wasm")
    ? new Response(WASM, { headers: { "content-type": "application/wasm", "content-length": "8" } })
    : new Response("export default () => {};", { headers: { "content-type": "text/javascript" } });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("loadCoreModule", () => {
  test("a first load fetches both files once, compiles, and leaves them in the cache", async () => {
    const cache = new FakeCache();
    const fetched = stubFetch(wasmResponse);
    const progress: number[] = [];
    const module = await loadCoreModule(URLS, {
      wasmBytes: WASM.length,
      cache: async () => cache as unknown as Cache,
      onProgress: (p) => progress.push(p.receivedBytes),
    });
    expect(module).toBeInstanceOf(WebAssembly.Module);
    // Sorted because the script and the wasm are requested side by side, and their order is not
    // part of the promise.
    expect(fetched.sort()).toEqual([URLS.script, URLS.wasm]);
    expect(cache.puts.sort()).toEqual([URLS.script, URLS.wasm]);
    // A zero is reported before the first chunk is read, so a display can appear at once.
    expect(progress.at(0)).toBe(0);
    expect(progress.at(-1)).toBe(WASM.length);

    // The next load (the service worker's install, a later start) finds them there.
    const again = await loadCoreModule(URLS, { cache: async () => cache as unknown as Cache });
    expect(again).toBeInstanceOf(WebAssembly.Module);
    expect(fetched).toHaveLength(2);
  });

  test("a core that cannot be fetched fails the load and is not cached", async () => {
    const cache = new FakeCache();
    stubFetch((url) =>
      url.endsWith(".wasm") ? new Response("gone", { status: 404 }) : wasmResponse(url),
    );
    await expect(
      loadCoreModule(URLS, { cache: async () => cache as unknown as Cache }),
    ).rejects.toThrow("could not be fetched: 404");
    // Only the wasm is checked here: the load rejects without waiting for the script, whose own
    // store may still be under way.
    expect(cache.entries.has(URLS.wasm)).toBe(false);
  });

  test("with no cache at all (an insecure origin) the core still loads from the network", async () => {
    const fetched = stubFetch(wasmResponse);
    // The lookup function is there but yields no cache, so both the match and the put are skipped.
    const module = await loadCoreModule(URLS, { cache: async () => undefined });
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(fetched).toContain(URLS.wasm);
  });
});
