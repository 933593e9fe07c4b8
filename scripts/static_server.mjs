// Static file serving for the built app and for pages built outside it (the FFmpeg runner's
// harness). Nothing is compressed per request: the build writes a Brotli (.br) and a gzip (.gz)
// form beside every compressible file, and the best form the request accepts is sent as it is,
// with `Content-Encoding` and `Vary: Accept-Encoding`. Every form has its own validators, so a
// browser without the service worker revalidates instead of downloading again. Content-hashed
// files (under assets/ and ffmpeg/) are cached for a year; everything else (the page, the
// manifest, the service worker) is revalidated on every use. Paths without a file extension get
// index.html, as the app has a single page; a missing file is a 404.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

export const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".map": "application/json",
};

/** The encodings the build writes, best first, with the ending of their files. */
export const ENCODINGS = [
  { name: "br", ending: ".br" },
  { name: "gzip", ending: ".gz" },
];

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** A content hash in a file name, as the build writes them: "index-CKcVJaUW.js". */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const HASHED_FOLDERS = ["assets", "ffmpeg"];

/**
 * The content codings an `Accept-Encoding` header allows, with their weights (q=0 refuses).
 * @param {string | undefined} header
 * @returns {Map<string, number>}
 */
export function acceptedEncodings(header) {
  const accepted = new Map();
  for (const part of (header ?? "").split(",")) {
    const [token, ...parameters] = part.trim().split(";");
    const name = token?.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.trim().split("=");
      if (key?.trim() === "q") weight = Number(value);
    }
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

/** @param {Map<string, number>} accepted @param {string} name */
function weightOf(accepted, name) {
  return accepted.get(name) ?? accepted.get("*") ?? 0;
}

/** @param {string | undefined} header @param {string} etag */
function matchesEtag(header, etag) {
  if (!header) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
}

/**
 * A request handler for the files under `directory`.
 * @param {string} directory
 * @returns {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void}
 */
export function staticFiles(directory) {
  const root = resolve(directory);
  if (!existsSync(join(root, "index.html"))) {
    throw new Error(`No built page in ${root}: build it first.`);
  }
  return (req, res) => {
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, pathname));
    if (pathname.includes("\0") || (file !== root && !file.startsWith(root + sep))) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      if (extname(pathname) !== "") {
        res.writeHead(404, { "content-type": TYPES[".txt"], "cache-control": REVALIDATE });
        res.end("Not found\n");
        return;
      }
      file = join(root, "index.html");
    }

    const relative = file.slice(root.length + 1).split(sep);
    const hashed =
      relative.length > 1 &&
      HASHED_FOLDERS.includes(relative[0] ?? "") &&
      HASHED_NAME.test(relative.at(-1) ?? "");
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    const forms = ENCODINGS.filter(({ ending }) => existsSync(file + ending));
    const chosen = forms
      .filter(({ name }) => weightOf(accepted, name) > 0)
      .sort((a, b) => weightOf(accepted, b.name) - weightOf(accepted, a.name))[0];
    const sent = chosen ? file + chosen.ending : file;
    const stat = statSync(sent);
    const etag = `"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}${chosen ? `-${chosen.name}` : ""}"`;
    /** @type {Record<string, string | number>} */
    const headers = {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": hashed ? IMMUTABLE : REVALIDATE,
      etag,
      "last-modified": stat.mtime.toUTCString(),
    };
    if (forms.length > 0) headers.vary = "Accept-Encoding";
    if (chosen) headers["content-encoding"] = chosen.name;
    if (matchesEtag(req.headers["if-none-match"], etag)) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, "content-length": stat.size });
    if (req.method === "HEAD") res.end();
    else createReadStream(sent).pipe(res);
  };
}

/**
 * Serves a directory at a free port (or `port`).
 * @param {string} directory
 * @param {number} [port]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function serveDirectory(directory, port = 0) {
  let handler;
  try {
    handler = staticFiles(directory);
  } catch (error) {
    return Promise.reject(error);
  }
  const server = createServer(handler);
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      const actual = typeof address === "object" && address ? address.port : port;
      resolvePromise({
        url: `http://127.0.0.1:${actual}/`,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections?.();
            server.close(() => done());
          }),
      });
    });
  });
}
