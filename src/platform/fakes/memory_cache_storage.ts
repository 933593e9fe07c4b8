/**
 * An in-memory Cache Storage for tests: what the share target's service worker and the app's
 * reader use of it. Responses are kept as their bytes and headers, so each match is a fresh one.
 */
export class MemoryCacheStorage {
  readonly caches = new Map<string, MemoryCache>();
  /** Set to make every `put` fail, as a full storage does. */
  failPuts: Error | undefined;

  async open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache(this);
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  /** Every URL held, over all caches. */
  urls(): string[] {
    return [...this.caches.values()].flatMap((cache) => [...cache.entries.keys()]);
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

interface Stored {
  readonly body: ArrayBuffer;
  readonly headers: [string, string][];
}

export class MemoryCache {
  readonly entries = new Map<string, Stored>();

  constructor(private readonly storage: MemoryCacheStorage) {}

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (this.storage.failPuts) throw this.storage.failPuts;
    const body = await response.arrayBuffer();
    this.entries.set(urlOf(request), { body, headers: [...response.headers] });
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    const stored = this.entries.get(urlOf(request));
    return stored && new Response(stored.body.slice(0), { headers: stored.headers });
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(urlOf(request));
  }
}

/** Paths are taken against one origin, as a page's cache takes them against its own. */
const ORIGIN = "http://127.0.0.1:4173";

function urlOf(request: RequestInfo | URL): string {
  const text = request instanceof Request ? request.url : String(request);
  return new URL(text, ORIGIN).href;
}
