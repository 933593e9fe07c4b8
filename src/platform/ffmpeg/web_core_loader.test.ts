/*
 * Pins three promises of the loader: progress is told in bytes on the wire, both files of the core
 * end up in the shared cache, and a file that fails its check is dropped and fetched again just
 * once. A load test builds a `FakeCache`, swaps the global `fetch` through `stubFetch`, calls
 * `loadCoreModule` and then reads what the fakes recorded. `stubFetch` also empties the shared
 * `reloaded` list, so it has to run before the load whose requests are asserted. Digests are
 * computed here from the bytes the fakes serve, so a match or a mismatch is a real one.
 */
import { createHash } from "node:crypto";
import { afterEach, describe, expect, test, vi } from "vitest";
import { loadCoreModule, progressOf } from "./web_core_loader.ts";

// The page's load of the core, in Node: fetch and the cache are stand-ins, compiling is real.

const WASM = new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]);
/**
 * The endings matter: the fakes below choose their answer by whether a URL ends in `.wasm`.
 */
const URLS = {
  wasm: "http://app/ffmpeg/core-0123456789.wasm",
  script: "http://app/ffmpeg/core-0123456789.js",
};

describe("the download's progress in bytes on the wire", () => {
  // Compressed, with both sizes known, the decoded count is scaled: 500 of 1000 decoded bytes at a
  // length of 400 gives 500 * 400 / 1000 = 200. A plain response that yields more than its length
  // is clamped, 2000 to 1000. In the last row the length counts compressed bytes and nothing
  // relates it to the decoded ones, so there is no total.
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

/**
 * Has just the three methods the loader calls on a cache, which is why the tests pass it through a
 * cast.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  readonly puts: string[] = [];
  async match(url: string): Promise<Response | undefined> {
    // A response's body can be read only once; without the clone a second lookup of the same entry
    // would get a used body.
    return this.entries.get(url)?.clone();
  }
  async delete(url: string): Promise<boolean> {
    return this.entries.delete(url);
  }
  /**
   * Reads the body to its end and stores a new response around the bytes, so the entry does not
   * depend on the one handed in.
   */
  async put(url: string, response: Response): Promise<void> {
    this.puts.push(url);
    this.entries.set(
      url,
      new Response(await response.arrayBuffer(), { headers: response.headers }),
    );
  }
}

/**
 * `respond` gets the number of earlier requests for the same URL, 0 for the first, so a test can
 * answer the retry differently. The returned list keeps growing as requests come in.
 */
function stubFetch(respond: (url: string, fetchedBefore: number) => Response) {
  const fetched: string[] = [];
  reloaded.length = 0;
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    const before = fetched.filter((other) => other === url).length;
    fetched.push(url);
    if (init?.cache === "reload") reloaded.push(url);
    return respond(url, before);
  });
  return fetched;
}

/** The URLs fetched past every cache (`cache: "reload"`) since the last `stubFetch`. */
const reloaded: string[] = [];

const wasmResponse = (url: string) =>
  url.endsWith(".wasm")
    ? new Response(WASM, { headers: { "content-type": "application/wasm", "content-length": "8" } })
    : new Response("export default () => {};", { headers: { "content-type": "text/javascript" } });

// Without this a stubbed `fetch` or `caches` would stay in place for the next test.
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
    // The script and the wasm are loaded at the same time, so their order is not fixed; sorting
    // takes it out of the comparison.
    expect(fetched.sort()).toEqual([URLS.script, URLS.wasm]);
    expect(cache.puts.sort()).toEqual([URLS.script, URLS.wasm]);
    // The loader reports 0 before the first byte is read, and only the wasm's bytes are counted,
    // so the last report is the wasm's length.
    expect(progress.at(0)).toBe(0);
    expect(progress.at(-1)).toBe(WASM.length);

    // The next load (the service worker's install, a later start) finds them there.
    const again = await loadCoreModule(URLS, { cache: async () => cache as unknown as Cache });
    expect(again).toBeInstanceOf(WebAssembly.Module);
    // Still the two requests of the first load: the second one was answered by the cache.
    expect(fetched).toHaveLength(2);
  });

  // A bad status throws before the bytes are read or checked, so it ends the load without the
  // second try a damaged file gets.
  test("a core that cannot be fetched fails the load and is not cached", async () => {
    const cache = new FakeCache();
    stubFetch((url) =>
      url.endsWith(".wasm") ? new Response("gone", { status: 404 }) : wasmResponse(url),
    );
    await expect(
      loadCoreModule(URLS, { cache: async () => cache as unknown as Cache }),
    ).rejects.toThrow("could not be fetched: 404");
    expect(cache.entries.has(URLS.wasm)).toBe(false);
  });

  test("with no cache at all (an insecure origin) the core still loads from the network", async () => {
    const fetched = stubFetch(wasmResponse);
    const module = await loadCoreModule(URLS, { cache: async () => undefined });
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(fetched).toContain(URLS.wasm);
  });
});

/**
 * The form the loader takes apart at the first dash: the algorithm's name, then the digest in
 * base64.
 */
const integrityOf = (bytes: Uint8Array | string) =>
  `sha256-${createHash("sha256").update(bytes).digest("base64")}`;
const SCRIPT = "export default () => {};";
const CHECKED = {
  ...URLS,
  integrity: { wasm: integrityOf(WASM), script: integrityOf(SCRIPT) },
};
const PAGE = "<!doctype html><title>Quenta</title>";
/**
 * Only the last byte differs, 0 becoming 1. The length stays the same, so a check of the size
 * would not notice.
 */
const FLIPPED = WASM.map((byte, i) => (i === 7 ? byte ^ 1 : byte));

/** Every cache of the origin, as `caches` gives them. */
function stubCaches(named: Record<string, FakeCache>) {
  // The loader's `forget` lists the names and opens each one; `open` gives back the same fake each
  // time, so its deletions show in the test.
  vi.stubGlobal("caches", {
    keys: async () => Object.keys(named),
    open: async (name: string) => named[name],
  });
}

async function keptBytes(cache: FakeCache, url: string): Promise<Uint8Array | undefined> {
  const response = await cache.match(url);
  return response ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

describe("a core that is not the one built", () => {
  test.each([
    ["the page kept under the wasm's URL", URLS.wasm, PAGE, "cached"],
    ["a kept wasm with one byte changed", URLS.wasm, FLIPPED, "cached"],
    ["the page served for the wasm", URLS.wasm, PAGE, "served"],
    ["a kept script that is the page", URLS.script, PAGE, "cached"],
  ] as const)(
    "%s: forgotten everywhere, fetched past every cache once, and the built one kept",
    async (_, url, bad, where) => {
      const precache = new FakeCache();
      const other = new FakeCache();
      stubCaches({ precache: precache, other });
      // Both caches hold the bad bytes, but the loader is handed only `precache`. That `other`
      // loses its entry too shows that the deletion goes through the global `caches`.
      if (where === "cached") {
        await precache.put(url, new Response(bad));
        await other.put(url, new Response(bad));
      }
      // In the "served" case only the first request for the URL is answered badly; the retry, with
      // `before` at 1, gets the built file.
      stubFetch((asked, before) =>
        where === "served" && asked === url && before === 0
          ? new Response(bad, { headers: { "content-type": "text/html" } })
          : asked.endsWith(".wasm")
            ? new Response(WASM)
            : new Response(SCRIPT),
      );
      const module = await loadCoreModule(CHECKED, {
        cache: async () => precache as unknown as Cache,
      });
      expect(module).toBeInstanceOf(WebAssembly.Module);
      // Exactly one request went past the caches, for the bad file alone; the good file of the
      // pair is not fetched again.
      expect(reloaded).toEqual([url]);
      expect(other.entries.has(url)).toBe(false);
      const built = url.endsWith(".wasm") ? WASM : new TextEncoder().encode(SCRIPT);
      expect(await keptBytes(precache, url)).toEqual(built);
    },
  );

  test("a second bad answer fails the load, and nothing of it is kept", async () => {
    const cache = new FakeCache();
    const fetched = stubFetch((url) =>
      url.endsWith(".wasm") ? new Response(PAGE) : new Response(SCRIPT),
    );
    await expect(
      loadCoreModule(CHECKED, { cache: async () => cache as unknown as Cache }),
    ).rejects.toThrow(`the FFmpeg core's ${URLS.wasm} does not match its build`);
    // One ordinary request and one with `cache: "reload"`; after that the mismatch is thrown
    // instead of tried again.
    expect(fetched.filter((url) => url === URLS.wasm)).toHaveLength(2);
    expect(cache.entries.has(URLS.wasm)).toBe(false);
  });

  // Without a digest the page's bytes pass the integrity check, and it is the rejected compile
  // that makes the loader forget the entry and fetch again.
  test("with no digest, a wasm that does not compile is fetched past every cache once", async () => {
    const cache = new FakeCache();
    await cache.put(URLS.wasm, new Response(PAGE));
    stubFetch(wasmResponse);
    const module = await loadCoreModule(URLS, { cache: async () => cache as unknown as Cache });
    expect(module).toBeInstanceOf(WebAssembly.Module);
    expect(reloaded).toEqual([URLS.wasm]);
    expect(await keptBytes(cache, URLS.wasm)).toEqual(WASM);
  });
});
