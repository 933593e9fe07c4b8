import { execFileSync, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import { type AddressInfo, connect, createServer as createNetServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { appRequestHandler } from "./app_server.mjs";
import { precompressDirectory, precompressFile } from "./precompress_plugin.ts";
import { createLimitedServer, SERVER_LIMITS } from "./server_limits.mjs";
import { serveDirectory, staticFiles } from "./static_server.mjs";

// The server the app is started with, over a small build written by the build's own compression.

/** The page's inline style, as the build writes the theme into it. */
const THEME = ":root{--md-sys-color-primary:#6f43c0}";
/**
 * The repeated paragraph adds 880 characters that compress well; the cases below expect both a
 * Brotli and a gzip form of this page.
 */
const PAGE = `<!doctype html><title>Quenta</title><style id="theme">${THEME}</style>${"<p>page</p>".repeat(80)}`;

/**
 * Keys are paths relative to the served folder. The names with a hash-like part are expected back
 * as immutable, the others as no-cache, and the PNG is expected to have no compressed form.
 */
const FILES: Record<string, string | Uint8Array> = {
  "index.html": PAGE,
  "sw.js": `self.addEventListener("install", () => {});${"//worker\n".repeat(80)}`,
  "manifest.webmanifest": JSON.stringify({ name: "Quenta", description: "x".repeat(400) }),
  "assets/index-CKcVJaUW.js": `export const app = ${JSON.stringify("module ".repeat(400))};`,
  "ffmpeg/core-0123456789.wasm": new Uint8Array(4096).map((_, i) => i % 7),
  "icons/icon-192.png": new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
  "robots.txt": "User-agent: *\nAllow: /\n",
  // What another party might serve under /ads/: a page with a script of its own.
  "ads/p.html": '<!doctype html><script src="/ads/p.js"></script>',
  "ads/p.js": "navigator.storage.getDirectory();",
};

/**
 * Shared by the groups below and filled once in beforeAll. Tests that add or change files under
 * this folder affect the ones that run after them, so the page has to be put back after a change.
 */
let root: string;
let base: string;
let close: () => Promise<void>;
/** The start command's handler (sample ads on) on the start command's server. */
let app: { base: string; close: () => Promise<void> };

// The order matters: the files must exist before they are compressed, and both servers start only
// once the compressed forms are on disk.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quenta-static-"));
  for (const [path, contents] of Object.entries(FILES)) {
    // Going one level up from the file path gives its parent folder, so "assets/x.js" creates
    // "assets", and a top-level file resolves to the root itself, which recursive mode accepts.
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), contents);
  }
  // Placed beside the root, where a path that climbed out by one level would find it. Its text
  // doubles as the marker that refused answers are searched for.
  writeFileSync(join(root, "..", "outside.txt"), "not served");
  await precompressDirectory(root);
  // Destructuring renames the returned url to base, so that get() can reach this server without
  // being handed an address.
  ({ url: base, close } = await serveDirectory(root));
  app = await listen(appRequestHandler(root, { sampleAds: true }));
});

afterAll(async () => {
  // Both servers are closed before the folder is removed, so no request is still reading from it.
  await close();
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

/** Serves `handler` on the start command's server at a free loopback port. */
async function listen(
  handler: Parameters<typeof createLimitedServer>[0],
  limits = SERVER_LIMITS,
): Promise<{ base: string; server: Server; close: () => Promise<void> }> {
  const server = createLimitedServer(handler, limits);
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, hence the wait before it is used.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close() waits for open connections to end, so a stalled or kept-alive
        // client would hold up the teardown. Cutting them first, in the same turn, lets it finish.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET, the path sent exactly as given (no client-side clean-up of "..") */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  // Without an accept-encoding entry none is sent, as Node's client adds none by itself; the
  // answer is then the uncompressed form.
  return ask(base, path, { headers });
}

/** A request to the server at `at`, the path sent exactly as given. */
function ask(
  at: string,
  path: string,
  options: { method?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  // Only the host and port are taken from the URL. The path is passed on separately, because
  // resolving it against a URL would already remove the ".." segments that some tests need to
  // send.
  const url = new URL(at);
  return new Promise((resolve, reject) => {
    // With agent set to false each request gets a connection of its own, so no test inherits a
    // socket that another left open or had cut. localAddress sets the source address, by which the
    // server tells clients apart.
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        headers: options.headers ?? {},
        method: options.method ?? "GET",
        localAddress: options.from,
        agent: false,
      },
      (res) => {
        // Kept as bytes, because Node's client does not decompress and a Brotli or gzip body would
        // be damaged by conversion to text.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // A refused or cut connection rejects the promise. The load tests turn that into a status of
    // 0, which can never be mistaken for an answer.
    req.on("error", reject);
    req.end();
  });
}

/**
 * Undoes whichever encoding the answer names, so one comparison with the file on disk serves the
 * three forms. A corrupt compressed body throws here.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body);
  if (encoding === "gzip") return gunzipSync(answer.body);
  return answer.body;
}

/**
 * 31536000 seconds is 365 days of 86400 seconds.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

describe("the static server", () => {
  // The encoding goes to the highest weight, and a missing weight counts as 1: for "br;q=0.5,
  // gzip" gzip wins at 1 against 0.5, while an equal "gzip, br" gives Brotli. A weight of 0
  // forbids a form, also when written as "Q=0". The route without a file, /output-folder, comes
  // back as the page.
  test.each([
    // path, Accept-Encoding, expected encoding, cache control, file whose bytes come back
    ["/assets/index-CKcVJaUW.js", "br", "br", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    ["/assets/index-CKcVJaUW.js", "gzip", "gzip", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    [
      "/assets/index-CKcVJaUW.js",
      "gzip, deflate, br, zstd",
      "br",
      IMMUTABLE,
      "assets/index-CKcVJaUW.js",
    ],
    ["/assets/index-CKcVJaUW.js", "br;q=0.5, gzip", "gzip", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    ["/assets/index-CKcVJaUW.js", "", undefined, IMMUTABLE, "assets/index-CKcVJaUW.js"],
    ["/assets/index-CKcVJaUW.js", "gzip;Q=0", undefined, IMMUTABLE, "assets/index-CKcVJaUW.js"],
    ["/assets/index-CKcVJaUW.js", "BR;Q=0, gzip", "gzip", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    [
      "/assets/index-CKcVJaUW.js",
      "identity, br;q=0",
      undefined,
      IMMUTABLE,
      "assets/index-CKcVJaUW.js",
    ],
    ["/ffmpeg/core-0123456789.wasm", "gzip, br", "br", IMMUTABLE, "ffmpeg/core-0123456789.wasm"],
    ["/", "gzip, br", "br", "no-cache", "index.html"],
    ["/index.html", "gzip", "gzip", "no-cache", "index.html"],
    ["/output-folder", "br", "br", "no-cache", "index.html"],
    ["/sw.js", "br, gzip", "br", "no-cache", "sw.js"],
    ["/sw.js", "", undefined, "no-cache", "sw.js"],
    ["/manifest.webmanifest", "gzip", "gzip", "no-cache", "manifest.webmanifest"],
    ["/icons/icon-192.png", "br, gzip", undefined, "no-cache", "icons/icon-192.png"],
  ])("GET %s with Accept-Encoding %j: %s, %s", async (path, accept, encoding, cache, file) => {
    // An empty string in the table stands for no header at all, not for a header with an empty
    // value.
    const answer = await get(path, accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe(cache);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers["last-modified"]).toBeTruthy();
    // The length must be that of the form sent, not of the original file; a mismatch would leave a
    // client waiting or cut the body.
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    // A file with compressed forms varies by Accept-Encoding, whichever form was sent.
    const varies = !file.endsWith(".png");
    expect(answer.headers.vary).toBe(varies ? "Accept-Encoding" : undefined);
    // The decoded body is compared with the original file byte for byte, so a compressed form of
    // the wrong file would be noticed as well.
    expect(decoded(answer).equals(readFileSync(join(root, file)))).toBe(true);
  });

  test.each([
    [".js", "/assets/index-CKcVJaUW.js", "text/javascript; charset=utf-8"],
    [".wasm", "/ffmpeg/core-0123456789.wasm", "application/wasm"],
    [".webmanifest", "/manifest.webmanifest", "application/manifest+json"],
    [".html", "/", "text/html; charset=utf-8"],
  ])("a %s file is sent as %s", async (_, path, type) => {
    // Asked for with Brotli on purpose: the type must describe the file itself and not its
    // compressed form.
    expect((await get(path, { "accept-encoding": "br" })).headers["content-type"]).toBe(type);
  });

  // By URL rules "/../outside.txt" and "/%2e%2e/outside.txt" both shrink to "/outside.txt", which
  // does not exist in the folder, so 404. An encoded slash is no separator at that stage, so
  // "..%2f" survives until decoding and then points outside: 403. "%E0%A4%A" ends in an incomplete
  // escape and cannot be decoded: 400.
  test.each([
    ["a missing file", "/assets/missing-ABCDEFGH.js", 404],
    // Dot segments are resolved within the path, as browsers do: they never leave the folder.
    ["a path outside the folder", "/../outside.txt", 404],
    ["an encoded path outside the folder", "/..%2f..%2foutside.txt", 403],
    ["an encoded dot segment", "/%2e%2e/outside.txt", 404],
    ["a malformed path", "/%E0%A4%A", 400],
  ])("%s: %s gives %i", async (_, path, status) => {
    const answer = await get(path, { "accept-encoding": "br" });
    expect(answer.status).toBe(status);
    // Checked apart from the status, so that an error answer carrying the outside file's text
    // would fail too.
    expect(answer.body.toString()).not.toContain("not served");
  });

  test("each form has its own validator, and a matching one gives 304 with the same headers", async () => {
    const path = "/assets/index-CKcVJaUW.js";
    const br = await get(path, { "accept-encoding": "br" });
    const gzip = await get(path, { "accept-encoding": "gzip" });
    const plain = await get(path);
    // Three distinct values prove that the forms do not share a validator. With a shared one, a
    // cache holding gzip bytes could be told that they are still good for a Brotli answer.
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    const again = await get(path, {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    // A 304 has no body, yet it must repeat the encoding and Vary, since caches refresh their
    // stored headers from it.
    expect(again.body.length).toBe(0);
    expect(again.headers["content-encoding"]).toBe("br");
    expect(again.headers.vary).toBe("Accept-Encoding");
    // The gzip form's validator does not match the Brotli form.
    const other = await get(path, {
      "accept-encoding": "br",
      "if-none-match": String(gzip.headers.etag),
    });
    expect(other.status).toBe(200);
  });
});

/** A Content-Security-Policy as its directives, each with its sources as written. */
function directives(policy: unknown): Record<string, string> {
  // For example "default-src 'self'; object-src 'none'" becomes an object with those two names as
  // keys. A missing header gives an empty object, a trailing semicolon is dropped by the filter,
  // and for a repeated name the last one stays.
  return Object.fromEntries(
    String(policy ?? "")
      .split(";")
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources.join(" ")]),
  );
}

/**
 * A policy's style hash covers the exact text between the style tags, so a single added space
 * there would give another value. The single quotes are part of the source as written in the
 * header.
 */
const THEME_HASH = `'sha256-${createHash("sha256").update(THEME).digest("base64")}'`;

describe("every answer of the start command's server", () => {
  // 20480 characters, used once as a header value and once as a query, so that both ways of
  // exceeding the parser's header size limit are expected to give 431.
  const big = "x".repeat(20 * 1024);
  test.each([
    // what, method, path, request headers, status
    ["the page", "GET", "/", {}, 200],
    ["a route", "GET", "/output-folder", {}, 200],
    ["an asset", "GET", "/assets/index-CKcVJaUW.js", { "accept-encoding": "br" }, 200],
    ["the core", "GET", "/ffmpeg/core-0123456789.wasm", { "accept-encoding": "gzip" }, 200],
    ["the service worker", "GET", "/sw.js", {}, 200],
    ["the manifest", "GET", "/manifest.webmanifest", {}, 200],
    ["a revalidated page", "GET", "/", { "if-none-match": "*" }, 304],
    ["an ad", "GET", "/ads/rewarded.json", {}, 200],
    ["an ad's head", "HEAD", "/ads/app_open.json", {}, 200],
    ["a missing ad", "GET", "/ads/missing.json", {}, 404],
    ["a missing file", "GET", "/assets/missing-ABCDEFGH.js", {}, 404],
    ["a path out of the folder", "GET", "/..%2f..%2foutside.txt", {}, 403],
    ["a malformed path", "GET", "/%E0%A4%A", {}, 400],
    ["a form sent to the page", "POST", "/share-target", {}, 405],
    ["a form sent to an ad", "POST", "/ads/rewarded.json", {}, 405],
    ["an ad deleted", "DELETE", "/ads/rewarded.json", {}, 405],
    ["a 20 KB header", "GET", "/", { "x-padding": big }, 431],
    ["a 20 KB URL", "GET", `/?${big}`, {}, 431],
  ])("%s carries the security headers", async (_, method, path, headers, status) => {
    const answer = await ask(app.base, path, { method, headers });
    expect(answer.status).toBe(status);
    // A 405 has to name the permitted methods; the three such cases send POST to a route, and POST
    // and DELETE to an ad.
    if (status === 405) expect(answer.headers.allow).toBe("GET, HEAD");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    // The prefix alone decides, whatever the status, so the missing ad and the refused methods
    // must carry the sandbox policy too. The return skips the page's policy, which does not apply
    // here.
    if (path.startsWith("/ads/")) {
      // Another party's content: sandboxed, nothing allowed, whatever it is.
      expect(answer.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
      return;
    }
    const policy = directives(answer.headers["content-security-policy"]);
    // Matching is partial: further directives are allowed, and style-src is checked on its own
    // because it differs between answers.
    expect(policy).toMatchObject({
      "default-src": "'self'",
      "script-src": "'self' 'wasm-unsafe-eval'",
      "worker-src": "'self'",
      "img-src": "'self' data:",
      "connect-src": "'self'",
      "object-src": "'none'",
      "frame-src": "'none'",
      "base-uri": "'none'",
      "form-action": "'none'",
      "frame-ancestors": "'none'",
      "require-trusted-types-for": "'script'",
    });
    // Requests the parser refuses are answered before the page is looked at.
    expect(policy["style-src"]).toBe(status === 431 ? "'self'" : `'self' ${THEME_HASH}`);
  });

  test.each([
    ["a page", "/ads/p.html", 200],
    ["a script", "/ads/p.js", 200],
    ["a missing file", "/ads/missing.js", 404],
  ])("%s under /ads/ from the files alone is sandboxed: %s gives %i", async (_, path, status) => {
    // This goes to the server without sample ads, which shows that the sandbox depends on the path
    // and not on the ads handler.
    const answer = await get(path);
    expect(answer.status).toBe(status);
    expect(answer.headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
    expect(answer.headers["x-content-type-options"]).toBe("nosniff");
  });

  test("a rebuilt page's inline style is allowed by its new hash", async () => {
    const page = join(root, "index.html");
    // Only the colour changes, which is enough to give the style a different hash.
    const restyled = PAGE.replace(THEME, ":root{--md-sys-color-primary:#123456}");
    const hash = createHash("sha256")
      .update(":root{--md-sys-color-primary:#123456}")
      .digest("base64");
    try {
      // The page is written under another name and then renamed over the old one. A rename
      // replaces the file in one step, so the server can never read a half-written page and hash
      // that.
      writeFileSync(`${page}.next`, restyled);
      renameSync(`${page}.next`, page);
      // A script is asked for rather than the page, because the policy with the style's hash goes
      // out with other files too and must follow the rebuild there as well.
      const answer = await ask(app.base, "/assets/index-CKcVJaUW.js");
      expect(directives(answer.headers["content-security-policy"])["style-src"]).toBe(
        `'self' 'sha256-${hash}'`,
      );
    } finally {
      // The original page is put back even when the test fails, since later groups serve the same
      // folder.
      writeFileSync(`${page}.next`, PAGE);
      renameSync(`${page}.next`, page);
    }
  });
});

/** Sends `text` as it is on a new connection and gives back all that comes before it closes. */
function rawExchange(at: string, text: string): Promise<string> {
  const url = new URL(at);
  // Resolves only when the connection closes. The text must therefore make the server close, by
  // "Connection: close" or by being refused; otherwise this waits for the server's keep-alive
  // time.
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    let received = "";
    socket.on("data", (data) => {
      received += data;
    });
    // A reset is a valid end here. Without a listener the error event would be thrown, and close
    // follows it anyway with what had arrived until then.
    socket.on("error", () => {});
    socket.on("close", () => resolve(received));
    socket.write(text);
  });
}

/** Sends `text` and ends the sending side at once, as `nc -N` does; gives all that came back. */
function halfClosedExchange(at: string, text: string): Promise<string> {
  const url = new URL(at);
  return new Promise((resolve) => {
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    let received = "";
    socket.on("data", (data) => {
      received += data;
    });
    socket.on("error", () => {});
    socket.on("close", () => resolve(received));
    // end() sends the text and then the end of the sending side, while reading stays open. A
    // server that took this end for a full close would drop the answer.
    socket.end(text);
  });
}

// Each case breaks something in a folder of its own, asks for it, and then asks the same server
// for a plain file. The second request is what shows that the process survived the first.
describe("a request that fails ends alone", () => {
  let faults: string;
  let outside: string;
  let server: { base: string; close: () => Promise<void> };
  /** Runs right after the handler has taken a request, as a rebuild might. */
  let afterTaken: ((req: IncomingMessage) => void) | undefined;
  let unixSocket: ReturnType<typeof createNetServer> | undefined;

  beforeAll(async () => {
    // Two separate folders: one is served, the other holds what links may point to but must not
    // reveal.
    faults = mkdtempSync(join(tmpdir(), "quenta-faults-"));
    outside = mkdtempSync(join(tmpdir(), "quenta-outside-"));
    writeFileSync(join(outside, "secret.txt"), "not served");
    writeFileSync(join(faults, "alive.txt"), "alive");
    writeFileSync(join(faults, "index.html"), PAGE);
    const handler = appRequestHandler(faults);
    // The handler runs first and the hook straight after it in the same turn, so the hook acts
    // before the handler gets past its first asynchronous wait.
    server = await listen((req, res) => {
      handler(req, res);
      afterTaken?.(req);
    });
  });

  afterAll(async () => {
    // The server goes first, then the socket's listener, then the folders that they were using.
    await server.close();
    unixSocket?.close();
    rmSync(faults, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  /** Writes the page (with its compressed forms) anew; each case starts from it. */
  async function freshPage() {
    // Recursive because an earlier case may have put a directory in the page's place, and forced
    // because another may have removed it.
    for (const name of ["index.html", "index.html.br", "index.html.gz"]) {
      rmSync(join(faults, name), { recursive: true, force: true });
    }
    writeFileSync(join(faults, "index.html"), PAGE);
    await precompressFile(join(faults, "index.html"));
  }

  // The repeated word makes it compress well, as the case with the damaged Brotli form needs a
  // gzip form to fall back on.
  const SCRIPT = `export const x = ${JSON.stringify("script ".repeat(100))};`;

  // A case gives either a path, sent by the HTTP client, or a target, written raw because it is no
  // valid URL. The body is compared only where a case names one.
  test.each<{
    what: string;
    arrange: () => void | Promise<void>;
    path?: string;
    target?: string;
    accept?: string;
    status: number;
    body?: string;
  }>([
    {
      what: "the page is gone while a route is asked for",
      arrange: () => {
        // The compressed forms go as well, so nothing is left that could answer for the page.
        // Without force, rmSync throws on a missing file, so this also confirms that the three had
        // been written.
        for (const name of ["index.html", "index.html.br", "index.html.gz"]) {
          rmSync(join(faults, name));
        }
      },
      path: "/output-folder",
      accept: "br, gzip",
      status: 404,
    },
    {
      what: "the page is a directory",
      arrange: () => {
        // The compressed forms stay behind; with the page itself a directory the answer is still
        // 404.
        rmSync(join(faults, "index.html"));
        mkdirSync(join(faults, "index.html"));
      },
      path: "/output-folder",
      status: 404,
    },
    {
      what: "a Brotli form is a directory: the next form is sent",
      arrange: async () => {
        mkdirSync(join(faults, "assets"), { recursive: true });
        writeFileSync(join(faults, "assets/app-ABCDEFGH.js"), SCRIPT);
        await precompressFile(join(faults, "assets/app-ABCDEFGH.js"));
        // The Brotli form is replaced after compression, so it exists by name but cannot be read
        // as a file. The gzip form is intact and, once decoded, must give the script back.
        rmSync(join(faults, "assets/app-ABCDEFGH.js.br"));
        mkdirSync(join(faults, "assets/app-ABCDEFGH.js.br"));
      },
      path: "/assets/app-ABCDEFGH.js",
      accept: "br, gzip",
      status: 200,
      body: SCRIPT,
    },
    {
      what: "a file is removed as its request is answered",
      arrange: () => {
        writeFileSync(join(faults, "gone.js"), SCRIPT);
        // Limited to the one URL, because the hook also runs for the request that follows. The
        // next case clears it.
        afterTaken = (req) => {
          if (req.url === "/gone.js") rmSync(join(faults, "gone.js"), { force: true });
        };
      },
      path: "/gone.js",
      status: 404,
    },
    {
      what: "a link to a file out of the folder",
      // The link itself lies inside the folder, so a check of the requested path alone would let
      // it through; only where it leads gives it away.
      arrange: () => symlinkSync(join(outside, "secret.txt"), join(faults, "leak.txt")),
      path: "/leak.txt",
      status: 404,
    },
    {
      what: "a link to a folder out of the folder",
      // Here the link is a folder in the middle of the path, and the file at its end is an
      // ordinary one.
      arrange: () => symlinkSync(outside, join(faults, "linked")),
      path: "/linked/secret.txt",
      status: 404,
    },
    {
      what: "a socket where a file was expected",
      arrange: () =>
        new Promise<void>((resolve) => {
          // Listening on a path creates a socket entry in the file system, and the case goes on
          // only once it is there. It stays open until afterAll closes it.
          unixSocket = createNetServer().listen(join(faults, "socket.js"), resolve);
        }),
      path: "/socket.js",
      status: 404,
    },
    {
      what: "a pipe where a file was expected",
      arrange: () => {
        // Node has no call for making a named pipe, so the system's command is used. Opening a
        // pipe for reading normally blocks until someone writes to it, so a server that simply
        // opened it would hang instead of answering 404.
        execFileSync("mkfifo", [join(faults, "pipe.js")]);
      },
      path: "/pipe.js",
      status: 404,
    },
    {
      what: "a request target that is no URL",
      // Nothing to arrange: the target is written straight into the request line, and its unclosed
      // bracket makes it impossible to parse as a URL.
      arrange: () => {},
      target: "http://[",
      status: 400,
    },
  ])("$what: $status, and the next request is served", async (fault) => {
    // The order counts: the page is restored and the previous hook cleared before the case
    // arranges its own fault, which may set the hook again.
    await freshPage();
    afterTaken = undefined;
    await fault.arrange();
    let status: number;
    let body: string;
    if (fault.target) {
      // "Connection: close" is needed here, as the exchange ends only with the connection.
      const text = await rawExchange(
        server.base,
        `GET ${fault.target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      );
      // Without a status line this becomes NaN, which equals none of the expected statuses, so an
      // empty reply fails the case.
      status = Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1]);
      body = text.slice(text.indexOf("\r\n\r\n") + 4);
    } else {
      const answer = await ask(server.base, fault.path ?? "/", {
        headers: fault.accept ? { "accept-encoding": fault.accept } : {},
      });
      status = answer.status;
      body = decoded(answer).toString();
    }
    expect(status).toBe(fault.status);
    expect(body).not.toContain("not served");
    expect(body).not.toMatch(/\bat .+:\d+:\d+/); // no stack
    if (fault.body !== undefined) expect(body).toBe(fault.body);
    const next = await ask(server.base, "/alive.txt");
    expect(next.status).toBe(200);
    expect(next.body.toString()).toBe("alive");
  });

  test("a file cut short while it is sent: the connection ends, never a short body", async () => {
    await freshPage();
    const path = join(faults, "cut.bin");
    // 32 MiB, far more than is likely to have been sent when the first piece arrives, so the cut
    // hits a file that is still being read.
    writeFileSync(path, Buffer.alloc(32 * 1024 * 1024, 7));
    const url = new URL(server.base);
    const answer = await new Promise<{ promised: number; received: number; complete: boolean }>(
      (resolve, reject) => {
        const req = request({ host: url.hostname, port: url.port, path: "/cut.bin" }, (res) => {
          let received = 0;
          // The file is emptied at the first data, when the status and the content-length have
          // already gone out. The server can no longer change its answer, only end the connection.
          res.once("data", () => truncateSync(path, 0));
          res.on("data", (data: Buffer) => {
            received += data.length;
          });
          // An aborted answer raises an error before it closes. It is expected here, and the
          // result is taken from the close event.
          res.on("error", () => {});
          res.on("close", () =>
            resolve({
              promised: Number(res.headers["content-length"]),
              received,
              complete: res.complete,
            }),
          );
        });
        req.on("error", reject);
        req.end();
      },
    );
    expect(answer.received).toBeLessThan(answer.promised);
    // complete stays false when the connection ends before the promised length. This is how a
    // client tells a cut download from a finished one.
    expect(answer.complete).toBe(false);
    expect((await ask(server.base, "/alive.txt")).status).toBe(200);
  });

  test("an unexpected failure is a 500 that tells nothing of it", async () => {
    await freshPage();
    const failing = await listen(
      staticFiles(faults, {
        // The message contains a path and a position like those in a stack trace, so any leak of
        // the error into the answer would be visible.
        securityHeaders: () => Promise.reject(new Error("secret detail at /srv/x.js:1:2")),
      }),
    );
    // The server's log names the failure; the test keeps it off the terminal and reads it.
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const answer = await ask(failing.base, "/alive.txt");
      expect(answer.status).toBe(500);
      expect(answer.body.toString()).not.toContain("secret");
      // Exactly one call with one line: the method, the quoted path and the error, without its
      // stack.
      expect(log.mock.calls).toEqual([
        ['GET "/alive.txt" failed: Error: secret detail at /srv/x.js:1:2'],
      ]);
      expect((await ask(server.base, "/alive.txt")).status).toBe(200);
    } finally {
      log.mockRestore();
      await failing.close();
    }
  });

  test("out of file descriptors: a 503 to retry, new connections refused for a moment, then served", async () => {
    await freshPage();
    // Switches the fault off later, on the same server, so that recovery can be seen without a
    // restart.
    let outOfFiles = true;
    const busy = await listen(
      staticFiles(faults, {
        // The error is recognised by its code, so one is attached as Node does on real file
        // errors; no descriptors are used up for this.
        securityHeaders: () =>
          outOfFiles
            ? Promise.reject(
                Object.assign(new Error("EMFILE: too many open files"), { code: "EMFILE" }),
              )
            : Promise.resolve({}),
      }),
      { ...SERVER_LIMITS, outOfFilesPauseMs: 2_000 },
    );
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      const answer = await ask(busy.base, "/alive.txt");
      expect(answer.status).toBe(503);
      expect(answer.headers["retry-after"]).toBe("1");
      // Cleared before the next request, so that its failure can come only from the pause and not
      // from another such error.
      outOfFiles = false;
      // The next connection is refused while the pause lasts, and served once it is over.
      await expect(ask(busy.base, "/alive.txt")).rejects.toThrow();
      // Refused attempts count as 0 and are repeated. The 10 s allowed leave ample room after the
      // pause of 2 s.
      await expect
        .poll(
          () =>
            ask(busy.base, "/alive.txt").then(
              (again) => again.status,
              () => 0,
            ),
          { timeout: 10_000 },
        )
        .toBe(200);
      // Said once, not per request.
      expect(log.mock.calls).toEqual([
        ["Out of file descriptors: new connections are refused for 2 s"],
      ]);
    } finally {
      log.mockRestore();
      await busy.close();
    }
  });

  test("links within the folder are followed, and the folder may be a link itself", async () => {
    await freshPage();
    writeFileSync(join(faults, "real.txt"), "inside");
    // The counterpart of the leaking links above: this one ends inside the folder and has to keep
    // working.
    symlinkSync(join(faults, "real.txt"), join(faults, "alias.txt"));
    const linkedRoot = join(outside, "current");
    // Real file paths now begin with the target folder and not with the link's path. A comparison
    // against the unresolved root would take each file for one outside.
    symlinkSync(faults, linkedRoot);
    const served = await listen(appRequestHandler(linkedRoot));
    try {
      expect((await ask(served.base, "/alias.txt")).body.toString()).toBe("inside");
      expect((await ask(served.base, "/output-folder")).body.toString()).toContain("<title>Quenta");
    } finally {
      await served.close();
    }
  });
});

describe("a connection that goes quiet is closed", () => {
  // Short times keep the tests quick; the other limits stay as in the start command.
  const QUIET = { ...SERVER_LIMITS, keepAliveTimeoutMs: 300, idleTimeoutMs: 500 };
  let quiet: { url: string; close: () => Promise<void> };
  const BIG = 32 * 1024 * 1024; // more than the loopback's buffers hold

  beforeAll(async () => {
    // Written after the build was compressed, so it has no compressed forms and is sent at its
    // full size.
    writeFileSync(join(root, "big.bin"), Buffer.alloc(BIG, 1));
    quiet = await serveDirectory(root, 0, QUIET);
  });
  afterAll(() => quiet.close());

  test("idle after its answer: closed after the keep-alive time", async () => {
    const url = new URL(quiet.url);
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    // Lets data flow, since a socket that is not read would not notice that the server has closed
    // it. The data listener is added in the same turn and misses nothing.
    socket.resume();
    const answered = new Promise((resolve) => socket.once("data", resolve));
    const closed = new Promise<number>((resolve) =>
      socket.once("close", () => resolve(Date.now())),
    );
    socket.write("GET /sw.js HTTP/1.1\r\nHost: localhost\r\n\r\n");
    await answered;
    const idleSince = Date.now();
    // If the server never closes, the race ends after 3 s with NaN. Comparisons with NaN are
    // false, so the expectation below fails instead of the test hanging.
    const at = await Promise.race([closed, pause(3_000).then(() => Number.NaN)]);
    socket.destroy();
    // Node adds a second to the keep-alive time, for clients whose own timer is close to it.
    expect(at - idleSince).toBeLessThan(QUIET.keepAliveTimeoutMs + 1_500);
  });

  test("a download the client stops reading: cut once the idle time has passed", async () => {
    // Node's own idle timeout skipped its first turn while a write was pending: twice the time.
    const stalled = await listen(staticFiles(root), { ...QUIET, idleTimeoutMs: 2_000 });
    // The close is watched on the server's side, as the paused client does not read and so may not
    // see the end.
    const closedAt = new Promise<number>((resolve) =>
      stalled.server.once("connection", (socket) =>
        socket.once("close", () => resolve(Date.now())),
      ),
    );
    const url = new URL(stalled.base);
    const socket = connect({ host: url.hostname, port: Number(url.port) });
    socket.on("error", () => {});
    socket.pause();
    const sentAt = Date.now();
    socket.write("GET /big.bin HTTP/1.1\r\nHost: localhost\r\n\r\n");
    try {
      const cutAfter = (await closedAt) - sentAt;
      expect(cutAfter).toBeGreaterThanOrEqual(2_000);
      // Idle connections are found by periodic checks, so a cut can come late by an interval; two
      // intervals and half a second are allowed.
      expect(cutAfter).toBeLessThan(2_000 + 2 * QUIET.checkIntervalMs + 500);
      // Reading starts only after the cut and drains what was left in the buffers. Receiving less
      // than the file proves that the download was ended and not quietly completed.
      let received = 0;
      socket.on("data", (data: Buffer) => {
        received += data.length;
      });
      socket.resume();
      await new Promise((resolve) => socket.once("close", resolve));
      expect(received).toBeLessThan(BIG);
    } finally {
      socket.destroy();
      await stalled.close();
    }
  });
});

/** Runs the start command's server until it prints its first line or exits. */
function startServer(
  env: Record<string, string>,
  fileLimit?: number,
): Promise<{
  code: number | null;
  out: string;
  err: string;
  /** Everything the server has written to stderr so far. */
  errors: () => string;
  pid: number;
  stop: () => void;
}> {
  return new Promise((resolve) => {
    const serve = join(import.meta.dirname, "serve.mjs");
    // With a file limit, through a shell that sets it and then becomes the server.
    const [command, args] =
      fileLimit === undefined
        ? [process.execPath, [serve]]
        : ["sh", ["-c", `ulimit -n ${fileLimit} && exec "$0" "$1"`, process.execPath, serve]];
    // The given variables come last and win over both the inherited environment and the folder set
    // here.
    const child = spawn(command, args, { env: { ...process.env, DIST_DIR: root, ...env } });
    let out = "";
    let err = "";
    // A promise settles once, so the exit after stop() changes nothing. The text in err is a copy
    // from that moment, while errors() reads what has come since.
    const done = (code: number | null) =>
      resolve({ code, out, err, errors: () => err, pid: child.pid ?? 0, stop: () => child.kill() });
    child.stdout.on("data", (data) => {
      out += data;
      // A null code means that the server was still running when it printed its first line; a
      // number means that it ended before that.
      if (out.includes("\n")) done(null);
    });
    child.stderr.on("data", (data) => {
      err += data;
    });
    child.on("exit", (code) => done(code));
  });
}

/** The address the start command's server says it is at. */
function servedAt(out: string): URL {
  const url = /http:\/\/\S+/.exec(out)?.[0];
  // Fails with the output in the message when the server printed no address, instead of letting a
  // later request fail without a clue.
  if (!url) throw new Error(`no address in ${JSON.stringify(out)}`);
  return new URL(url);
}

/**
 * Opens `count` connections from `from`, each sending half of a request's headers and no more.
 * Gives the sockets and the set of those closed since.
 */
async function halfSentHeaders(at: URL, from: string, count: number) {
  const sockets: Socket[] = [];
  const closed = new Set<Socket>();
  // In batches, so that the listen queue never overflows (a dropped SYN waits a second).
  for (let opened = 0; opened < count; opened += 200) {
    const batch = Math.min(200, count - opened);
    await Promise.all(
      Array.from(
        { length: batch },
        () =>
          new Promise<void>((resolve) => {
            const socket = connect({
              host: at.hostname,
              port: Number(at.port),
              localAddress: from,
            });
            // Recorded before it is connected, so a socket that is refused is counted too, and the
            // closing loops of the tests reach it.
            sockets.push(socket);
            socket.on("error", () => {});
            // Without reading, the end sent by the server would stay unnoticed and the socket
            // would count as open for good.
            socket.resume();
            socket.once("connect", () => {
              // The last header has no line end and no blank line follows, so the server has to
              // keep waiting for the rest of the headers.
              socket.write("GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ");
              resolve();
            });
            // Also resolves when the connection is cut before it was made, so a refusal cannot
            // leave the batch waiting.
            socket.once("close", () => {
              closed.add(socket);
              resolve();
            });
          }),
      ),
    );
  }
  // Counted anew on each call, so tests can poll it while the server goes on closing.
  return { sockets, closed, open: () => sockets.length - closed.size };
}

/**
 * Keeps `count` half-sent requests open from `from`, opening a new one for each the server cuts,
 * until stopped.
 */
async function heldHalfSent(at: URL, from: string, count: number) {
  let stopped = false;
  let open = 0;
  const sockets = new Set<Socket>();
  const openOne = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = connect({ host: at.hostname, port: Number(at.port), localAddress: from });
      sockets.add(socket);
      socket.on("error", () => {});
      socket.resume();
      // Remembers whether this socket was counted, so that one refused before connecting does not
      // lower the number of open ones.
      let connected = false;
      socket.once("connect", () => {
        connected = true;
        open += 1;
        socket.write("GET / HTTP/1.1\r\nHost: localhost\r\nX-Slow: ");
        resolve();
      });
      socket.once("close", () => {
        if (connected) open -= 1;
        sockets.delete(socket);
        resolve();
        // Each close, whether a cut or a refusal, starts a replacement, which keeps the pressure
        // on the server constant. The first round's promise has been resolved by then and is not
        // affected.
        if (!stopped) void openOne();
      });
    });
  await Promise.all(Array.from({ length: count }, openOne));
  return {
    open: () => open,
    stop: () => {
      // Set before the sockets are destroyed; otherwise their close events would open new ones
      // without end.
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** Opens `count` connections from `from`, each asking for `path` and reading nothing. */
async function unreadDownloads(at: URL, from: string, count: number, path: string) {
  const sockets = Array.from({ length: count }, () => {
    const socket = connect({ host: at.hostname, port: Number(at.port), localAddress: from });
    socket.on("error", () => {});
    // An unread socket fills the buffers between both sides, after which the server's writes stall
    // in the middle of the file.
    socket.pause();
    return socket;
  });
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          socket.once("connect", () => {
            socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\n\r\n`, () => resolve());
          });
          // A connection that the server refuses counts as settled as well, so the caller does not
          // wait for it forever.
          socket.once("close", () => resolve());
        }),
    ),
  );
  return sockets;
}

/**
 * Used by a group further up; this works because test bodies run only after the whole module has
 * been evaluated.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the start command's server", () => {
  test("a port in use gives one line and exit code 1", async () => {
    // A plain server holds the port throughout the test, so the start command is certain to find
    // it taken.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const result = await startServer({ PORT: String(port) });
      expect(result.code).toBe(1);
      expect(result.err).toBe(`Port ${port} is in use: set PORT to another port\n`);
      expect(result.out).toBe("");
    } finally {
      taken.close();
    }
  });

  test("one address sending half its headers keeps only its share, and only for seconds", {
    timeout: 30_000,
  }, async () => {
    // Port 0 avoids clashes; the port really used is read from the line that the server prints.
    const server = await startServer({ PORT: "0" });
    const at = servedAt(server.out);
    const slow = await halfSentHeaders(at, "127.0.0.1", 2000);
    // Every connection has been made: the held ones' headers time runs.
    const connected = Date.now();
    try {
      // Another client is served at once.
      const other = await ask(at.href, "/", { from: "127.0.0.2" });
      expect(other.status).toBe(200);
      // Those over the share are closed as the server takes them, which on a busy machine is a
      // while after they were made: waited for.
      await expect
        .poll(slow.open, { timeout: SERVER_LIMITS.headersTimeoutMs })
        .toBeLessThanOrEqual(SERVER_LIMITS.maxConnectionsPerAddress);
      // Rules out a server that stayed under its share merely by cutting off the whole address.
      expect(slow.open()).toBeGreaterThan(0);
      // The connections held are closed when their headers are late: by the headers' time, not
      // only by the whole request's, however late the server's checks run on a busy machine.
      const deadline = connected + SERVER_LIMITS.requestTimeoutMs;
      // The loop waits 2 s beyond the deadline, so connections closed too late show up in the time
      // check, while ones never closed show up in the count.
      while (slow.open() > 0 && Date.now() < deadline + 2_000) await pause(100);
      expect(slow.open()).toBe(0);
      expect(Date.now()).toBeLessThan(deadline);
      // The same address is served again, so its places are given back once the held connections
      // are closed.
      const again = await ask(at.href, "/", { from: "127.0.0.1" });
      expect(again.status).toBe(200);
    } finally {
      for (const socket of slow.sockets) socket.destroy();
      server.stop();
    }
  });

  test("connections from many addresses are capped in total", { timeout: 30_000 }, async () => {
    const server = await startServer({ PORT: "0" });
    const at = servedAt(server.out);
    // No more than 50 and never above the share, so the limit per address cannot be what closes
    // these connections.
    const perAddress = Math.min(50, SERVER_LIMITS.maxConnectionsPerAddress);
    // Enough addresses for one and a half times the cap, rounded up: a cap of 500 with 50 each,
    // for instance, would take 15. The number becomes the last part of an IPv4 address below, so
    // it has to stay under 256.
    const addresses = Math.ceil((SERVER_LIMITS.maxConnections * 1.5) / perAddress);
    const opened: Awaited<ReturnType<typeof halfSentHeaders>>[] = [];
    try {
      for (let i = 1; i <= addresses; i++) {
        opened.push(await halfSentHeaders(at, `127.0.1.${i}`, perAddress));
      }
      // Those over the cap are closed as the server takes them: waited for.
      const held = () => opened.reduce((sum, group) => sum + group.open(), 0);
      await expect
        .poll(held, { timeout: SERVER_LIMITS.headersTimeoutMs })
        .toBeLessThanOrEqual(SERVER_LIMITS.maxConnections);
      // A lower bound, so that a server which dropped nearly everyone would not pass as capped.
      expect(held()).toBeGreaterThan(SERVER_LIMITS.maxConnections / 2);
    } finally {
      for (const group of opened) for (const socket of group.sockets) socket.destroy();
      server.stop();
    }
  });

  test("a ninth address is served while eight hold their share, reopening what is cut", {
    timeout: 30_000,
  }, async () => {
    const server = await startServer({ PORT: "0" });
    const at = servedAt(server.out);
    const share = SERVER_LIMITS.maxConnectionsPerAddress;
    const held = await Promise.all(
      Array.from({ length: 8 }, (_, i) => heldHalfSent(at, `127.0.0.${i + 2}`, share)),
    );
    try {
      // Eight times the share is more than the total: the server is full before the ninth asks.
      expect(8 * share).toBeGreaterThan(SERVER_LIMITS.maxConnections);
      const answers: number[] = [];
      // Eight rounds of five requests at once give the 40 answers expected below. The repetition
      // matters because the eight keep refilling the places that were taken from them.
      for (let round = 0; round < 8; round++) {
        const five = await Promise.all(
          Array.from({ length: 5 }, () =>
            ask(at.href, "/", { from: "127.0.0.10" }).then(
              (answer) => answer.status,
              () => 0,
            ),
          ),
        );
        answers.push(...five);
      }
      expect(answers).toEqual(Array(40).fill(200));
      // The eight still hold connections: only as many as the ninth needed were taken from them.
      const open = held.reduce((sum, group) => sum + group.open(), 0);
      expect(open).toBeGreaterThan(SERVER_LIMITS.maxConnections / 2);
    } finally {
      for (const group of held) group.stop();
      server.stop();
    }
  });

  test("under a file limit of 1024, unread downloads leave room for others and no file error", {
    timeout: 30_000,
  }, async () => {
    const large = join(root, "large.bin");
    // 64 MiB, too much to vanish into socket buffers, so each accepted download stays unfinished.
    writeFileSync(large, Buffer.alloc(64 * 1024 * 1024, 5));
    const server = await startServer({ PORT: "0" }, 1024);
    const at = servedAt(server.out);
    const downloads: Socket[] = [];
    try {
      // 8 addresses × 125 downloads that are never read: more than the file limit allows.
      for (let i = 2; i <= 9; i++) {
        downloads.push(...(await unreadDownloads(at, `127.0.0.${i}`, 125, "/large.bin")));
      }
      const answers: number[] = [];
      for (let round = 0; round < 8; round++) {
        const paths = ["/", "/sw.js", "/assets/index-CKcVJaUW.js", "/robots.txt", "/"];
        const five = await Promise.all(
          paths.map((path) =>
            ask(at.href, path, { from: "127.0.0.10" }).then(
              (answer) => answer.status,
              () => 0,
            ),
          ),
        );
        answers.push(...five);
      }
      expect(answers).toEqual(Array(40).fill(200));
      // Statuses alone would not reveal a failure that struck one of the downloads, so the
      // server's error output is searched as well.
      expect(server.errors()).not.toMatch(/EMFILE|ENFILE|file descriptors/);
    } finally {
      for (const socket of downloads) socket.destroy();
      server.stop();
      rmSync(large, { force: true });
    }
  });

  test("at the total a newcomer takes the oldest place of the largest group, answered or not, and never of a smaller one", async () => {
    // A cap of four makes the choice of whom to cut small enough to follow socket by socket.
    const small = await listen(staticFiles(root), { ...SERVER_LIMITS, maxConnections: 4 });
    const url = new URL(small.base);
    /**
     * A kept-alive connection from `from` and what came back on it, once the whole answer has
     * (its body's length), so that the server counts it as answered in full; "" when it was cut.
     */
    const answered = (from: string) =>
      new Promise<{ socket: Socket; reply: string }>((resolve) => {
        const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
        let reply = Buffer.alloc(0);
        socket.on("error", () => {});
        socket.on("data", (data: Buffer) => {
          reply = Buffer.concat([reply, data]);
          // latin1 maps each byte to one character, so positions in the text are also byte
          // positions in the buffer.
          const text = reply.toString("latin1");
          const head = text.indexOf("\r\n\r\n");
          const length = /\r\ncontent-length: *(\d+)/i.exec(text)?.[1];
          // The four bytes are the blank line after the headers. With headers ending at 300 and a
          // length of 800, the answer is whole at 1104 bytes.
          if (head >= 0 && length !== undefined && reply.length >= head + 4 + Number(length)) {
            resolve({ socket, reply: text });
          }
        });
        // After a full answer this changes nothing, as the promise has already been resolved;
        // before one it reports the cut as an empty reply.
        socket.once("close", () => resolve({ socket, reply: "" }));
        socket.write("GET /sw.js HTTP/1.1\r\nHost: localhost\r\n\r\n");
      });
    const sockets: Socket[] = [];
    try {
      // Opened one after another and not together, so that the first in the list is certainly the
      // oldest.
      for (let i = 0; i < 4; i++) sockets.push((await answered("127.0.0.2")).socket);
      const [oldest] = sockets;
      // Listened for before the newcomer connects, as the close might otherwise have passed
      // unseen.
      const cut = new Promise((resolve) => oldest?.once("close", resolve));
      // Another address is served; the first address's oldest connection made way for it.
      const other = await answered("127.0.0.3");
      sockets.push(other.socket);
      expect(other.reply).toMatch(/^HTTP\/1\.1 200 /);
      await cut;
      // Five were opened and one was cut, which leaves the cap of four: three from the first
      // address and one from the other.
      expect(sockets.filter((socket) => !socket.destroyed)).toHaveLength(4);
      // The first address, now at 3 against 1, takes nothing more from the other.
      const again = await answered("127.0.0.2");
      sockets.push(again.socket);
      // The first address is now the largest group itself, so its new connection is turned away
      // with no reply and the other address keeps its only place.
      expect(again.reply).toBe("");
      expect(other.socket.destroyed).toBe(false);
    } finally {
      for (const socket of sockets) socket.destroy();
      await small.close();
    }
  });

  test("HOST and PORT choose where it listens, and it says so", async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.2", resolve));
    const port = (probe.address() as AddressInfo).port;
    // The port is released before the server starts, since this server only served to find a free
    // one on that address.
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const result = await startServer({ HOST: "127.0.0.2", PORT: String(port) });
    try {
      expect(result.out).toBe(`Quenta is served at http://127.0.0.2:${port}/\n`);
      const answer = await fetch(`http://127.0.0.2:${port}/`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("<title>Quenta</title>");
    } finally {
      result.stop();
    }
  });
});

/** How many files (sockets included) the process `pid` has open. */
function openFiles(pid: number): number {
  // Linux lists a process's descriptors as entries in this folder, one for each.
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The status codes of the answers in a raw exchange, in order. */
function statuses(text: string): number[] {
  // The pattern needs the status line at the start of a line. Between pipelined answers that holds
  // only if the previous body ends with a line break, as that of sw.js does.
  return [...text.matchAll(/^HTTP\/1\.1 (\d{3}) /gm)].map((match) => Number(match[1]));
}

/** Sends `text` on a new connection that reads nothing, and closes it after `ms`. */
async function sendAndLeave(at: URL, text: string, ms: number): Promise<void> {
  const socket = connect({ host: at.hostname, port: Number(at.port) });
  socket.on("error", () => {});
  socket.pause();
  // Written without waiting for any answer, so the server receives the requests back to back.
  socket.write(text);
  await pause(ms);
  socket.destroy();
}

describe("requests pipelined on one connection", () => {
  const LARGE = 8 * 1024 * 1024; // a file the answer writes in many pieces
  const FILE_LIMIT = 256;
  const getLarge = "GET /pipelined.bin HTTP/1.1\r\nHost: localhost\r\n\r\n";
  // Added after compression, so each answer is read from the full file.
  beforeAll(() => writeFileSync(join(root, "pipelined.bin"), Buffer.alloc(LARGE, 3)));

  test("bursts then a close leave no file open, and others are served under a small file limit", {
    timeout: 30_000,
  }, async () => {
    const server = await startServer({ PORT: "0" }, FILE_LIMIT);
    const at = servedAt(server.out);
    try {
      expect((await ask(at.href, "/")).status).toBe(200);
      // Counted after a first answer, so that files the server opens once and keeps are part of
      // the starting number.
      const before = openFiles(server.pid);
      // Three bursts of 1000 requests each; with a file opened per request, a single one would
      // pass the limit of 256 many times over.
      for (let burst = 0; burst < 3; burst++) await sendAndLeave(at, getLarge.repeat(1000), 500);
      // And bursts within the bound, which are answered in turn.
      for (let burst = 0; burst < 40; burst++) {
        // These bursts are accepted, so here it is answers cut off midway that must give their
        // files back.
        await sendAndLeave(at, getLarge.repeat(SERVER_LIMITS.maxPipelinedRequests), 50);
      }
      const deadline = Date.now() + 5_000;
      // Closing takes a moment, so up to 5 s are allowed. Two descriptors more than before are
      // tolerated, while a leak from 43 bursts would exceed that.
      while (openFiles(server.pid) > before + 2 && Date.now() < deadline) await pause(100);
      expect(openFiles(server.pid)).toBeLessThanOrEqual(before + 2);
      const paths = ["/", "/assets/index-CKcVJaUW.js", "/sw.js", "/ffmpeg/core-0123456789.wasm"];
      // Twelve requests at once over four paths, so each path is asked for three times.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => ask(at.href, paths[i % paths.length] ?? "/")),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    } finally {
      server.stop();
    }
  });

  // The bound itself is still answered in full. One request more and the connection ends without a
  // single answer, not even to the first requests.
  test.each([
    [SERVER_LIMITS.maxPipelinedRequests, SERVER_LIMITS.maxPipelinedRequests],
    [SERVER_LIMITS.maxPipelinedRequests + 1, 0],
  ])("%i pipelined requests get %i answers", async (count, answered) => {
    const text = "GET /sw.js HTTP/1.1\r\nHost: localhost\r\n\r\n".repeat(count - 1);
    // Only the last request asks to close; this ends the exchange after the earlier ones have had
    // their turn.
    const last = "GET /sw.js HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n";
    expect(statuses(await rawExchange(app.base, text + last))).toEqual(Array(answered).fill(200));
  });
});

describe("the answers Node would give itself", () => {
  // For such requests Node's HTTP server can reply or hang up without calling the request handler,
  // so the headers must be added there separately.
  test.each([
    ["a request without Host", "GET / HTTP/1.1\r\n\r\n", 400],
    [
      "an expectation the server does not meet",
      "GET / HTTP/1.1\r\nHost: x\r\nExpect: foo\r\n\r\n",
      417,
    ],
    ["a CONNECT", "CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n", 405],
    ["a malformed request", "GET / HTTP/1.1\r\nHost x\r\n\r\n", 400],
  ])("%s: %i with the security headers, and the connection closed", async (_, text, status) => {
    const answer = await rawExchange(app.base, text);
    expect(statuses(answer)).toEqual([status]);
    // Lowercased because header names may be sent in any case. The policy is looked for by name
    // alone, the others with their values.
    const head = answer.slice(0, answer.indexOf("\r\n\r\n")).toLowerCase();
    for (const name of [
      "content-security-policy",
      "x-content-type-options: nosniff",
      "referrer-policy: no-referrer",
      "cross-origin-opener-policy: same-origin",
      "cross-origin-embedder-policy: require-corp",
      "cross-origin-resource-policy: same-origin",
    ]) {
      expect(head).toContain(name);
    }
  });

  test("bytes after a request that asks to close: that request is answered, then the close", async () => {
    const text =
      "GET /sw.js HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\nGET / HTTP/1.1\r\n\r\n";
    // The second request lacks a Host and would give a 400 if it were read, so a lone 200 shows
    // that nothing after the closing request was answered.
    expect(statuses(await rawExchange(app.base, text))).toEqual([200]);
  });

  test.each(["/", "/robots.txt", "/sw.js"])(
    "GET %s from a client that ends its sending side is answered",
    async (path) => {
      // No "Connection: close" is sent: the end of the client's sending side has to be enough for
      // the server to close after answering.
      const answer = await halfClosedExchange(app.base, `GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(statuses(answer)).toEqual([200]);
    },
  );

  test("a request with HTTP/1.0 and no Host is answered", async () => {
    // Host became mandatory with HTTP/1.1, so its absence must not lead to a 400 here. Node still
    // writes HTTP/1.1 in the status line of its answer, which is what the pattern looks for.
    expect(statuses(await rawExchange(app.base, "GET /sw.js HTTP/1.0\r\n\r\n"))).toEqual([200]);
  });
});
