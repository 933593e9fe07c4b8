// Static file serving for the built app and for pages built outside it (the FFmpeg runner's
// harness). Nothing is compressed per request: the build writes a Brotli (.br) and a gzip (.gz)
// form beside every compressible file, and the best form the request accepts is sent as it is,
// with `Content-Encoding` and `Vary: Accept-Encoding`. Every form has its own validators, so a
// browser without the service worker revalidates instead of downloading again. Content-hashed
// files (under assets/ and ffmpeg/) are cached for a year; everything else (the page, the
// manifest, the service worker) is revalidated on every use. Paths without a file extension get
// index.html, as the app has a single page; a missing file is a 404.
//
// The folder may change under the server (a rebuild, a deploy), so nothing is looked up twice: a
// file is opened first and everything sent (headers, bytes) comes from the open file. What is
// not a regular file inside the folder (a directory, a socket, a link that leads out) is not
// there. A failure ends its own request (500, or a cut connection once the headers are out) and
// never the server. A request pipelined behind another is looked at only once its turn comes: a
// connection that closes before then leaves no file open for it.
//
// Not sirv (3.0), for all it does the same: its file streams have no error handler (a file
// removed after its look-up ends the process), an inverted Range ("bytes=5-2") throws out of the
// handler, it follows links out of the folder and it takes "br;q=0" for yes.
import {
  closeSync,
  constants,
  createReadStream,
  existsSync,
  fstatSync,
  openSync,
  readFileSync,
  realpathSync,
  statSync,
} from "node:fs";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { requestPathname } from "./request_path.mjs";
import { securityHeaders } from "./security_headers.mjs";
import { createLimitedServer, SERVER_LIMITS } from "./server_limits.mjs";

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

/** Errors that mean "no readable file there". */
const NOT_THERE = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ELOOP", "ENXIO", "ENAMETOOLONG"]);

/** No links followed at the last step, and no wait for a writer if it is a pipe. */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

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

/** @param {unknown} error */
function isNotThere(error) {
  return NOT_THERE.has(/** @type {NodeJS.ErrnoException} */ (error)?.code ?? "");
}

/** @param {string} root @param {string} path */
function isInside(root, path) {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/** @typedef {{ fd: number, stat: import("node:fs").Stats }} OpenFile */

// The look-ups are synchronous: each is a system call on a local folder, far quicker than a trip
// through the thread pool; only the bytes are read asynchronously.

/**
 * Opens `path` if it is a regular file whose real path is inside `realRoot`.
 * @param {string} realRoot
 * @param {string} path
 * @returns {OpenFile | undefined}
 */
function openInside(realRoot, path) {
  let fd;
  try {
    const real = realpathSync.native(path);
    if (!isInside(realRoot, real)) return undefined;
    fd = openSync(real, OPEN_FLAGS);
  } catch (error) {
    if (isNotThere(error)) return undefined;
    throw error;
  }
  try {
    const stat = fstatSync(fd);
    if (stat.isFile()) return { fd, stat };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  closeSync(fd);
  return undefined;
}

/** @param {OpenFile | undefined} file */
function closeQuietly(file) {
  if (file === undefined) return;
  try {
    closeSync(file.fd);
  } catch {
    // Closed already.
  }
}

/**
 * Sends the open file's bytes as the body. The length was promised from its stat: a file cut
 * short while it is read (rewritten in place) ends the connection instead of a short body.
 * @param {import("node:http").ServerResponse} res
 * @param {OpenFile} file
 */
async function sendBody(res, file) {
  const size = file.stat.size;
  if (size === 0) {
    closeQuietly(file);
    res.end();
    return;
  }
  const stream = createReadStream("", { fd: file.fd, start: 0, end: size - 1, autoClose: true });
  try {
    await pipeline(stream, res, { end: false });
  } catch {
    res.destroy();
    return;
  }
  if (stream.bytesRead === size) res.end();
  else res.destroy();
}

/** The answers waiting for their turn on each connection, told when it closes. */
const waitingOn = new WeakMap();

/**
 * Whether `res` gets its turn on the connection: at once for the connection's current answer,
 * later for one pipelined behind others, never if the connection closes first (Node tells such
 * an answer nothing, not even "close").
 * @param {import("node:http").IncomingMessage} req
 * @param {import("node:http").ServerResponse} res
 * @returns {Promise<boolean>}
 */
export function whenCurrent(req, res) {
  if (res.socket) return Promise.resolve(true);
  const socket = req.socket;
  if (socket.destroyed) return Promise.resolve(false);
  /** @type {Set<(current: boolean) => void> | undefined} */
  let waiting = waitingOn.get(socket);
  if (waiting === undefined) {
    const all = new Set();
    waiting = all;
    waitingOn.set(socket, all);
    socket.once("close", () => {
      for (const settle of all) settle(false);
    });
  }
  const queue = waiting;
  return new Promise((resolvePromise) => {
    /** @param {boolean} current */
    const settle = (current) => {
      queue.delete(settle);
      resolvePromise(current);
    };
    queue.add(settle);
    res.once("socket", () => settle(true));
  });
}

/**
 * The security headers for the build in `directory`, kept from its page and read again when the
 * page changes (a rebuild may change the inline theme, and so its hash).
 * @param {string} directory
 * @returns {() => Promise<Record<string, string>>}
 */
export function pageSecurityHeaders(directory) {
  const page = join(resolve(directory), "index.html");
  let known = { version: "", headers: securityHeaders("") };
  return async () => {
    try {
      const { ino, size, mtimeMs } = statSync(page);
      const version = `${ino}-${size}-${mtimeMs}`;
      if (version !== known.version) {
        known = { version, headers: securityHeaders(readFileSync(page, "utf8")) };
      }
    } catch {
      // The page is away (being rewritten): the last policy holds until it is back.
    }
    return known.headers;
  };
}

/**
 * Ends a request whose answer failed: a 500 with nothing of the error, or a cut connection when
 * the headers are out already.
 * @param {import("node:http").ServerResponse} res
 */
export function failRequest(res) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { "content-type": TYPES[".txt"], "cache-control": "no-store" });
  res.end("Internal error\n");
}

/**
 * A request handler for the files under `directory`.
 * @param {string} directory
 * @param {{ securityHeaders?: () => Promise<Record<string, string>> }} [options]
 * @returns {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void}
 */
export function staticFiles(directory, options = {}) {
  const root = resolve(directory);
  if (!existsSync(join(root, "index.html"))) {
    throw new Error(`No built page in ${root}: build it first.`);
  }
  const headersOfPage = options.securityHeaders ?? pageSecurityHeaders(root);

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   */
  async function answer(req, res) {
    if (!(await whenCurrent(req, res))) return;
    for (const [name, value] of Object.entries(await headersOfPage())) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    const pathname = requestPathname(req.url ?? "/");
    if (pathname === undefined) {
      res.writeHead(400).end();
      return;
    }
    let path = normalize(join(root, pathname));
    if (pathname.includes("\0") || !isInside(root, path)) {
      res.writeHead(403).end();
      return;
    }

    let realRoot;
    try {
      realRoot = realpathSync.native(root);
    } catch {
      realRoot = undefined;
    }
    let file = realRoot === undefined ? undefined : openInside(realRoot, path);
    if (file === undefined && realRoot !== undefined && extname(pathname) === "") {
      path = join(root, "index.html");
      file = openInside(realRoot, path);
    }
    if (file === undefined || realRoot === undefined) {
      res.writeHead(404, { "content-type": TYPES[".txt"], "cache-control": REVALIDATE });
      res.end("Not found\n");
      return;
    }

    let sent = file;
    /** @type {string | undefined} */
    let encoding;
    /** @type {{ name: string, file: OpenFile | undefined }[]} */
    const forms = [];
    try {
      for (const form of ENCODINGS) {
        forms.push({ name: form.name, file: openInside(realRoot, path + form.ending) });
      }
    } catch (error) {
      for (const form of forms) closeQuietly(form.file);
      closeQuietly(file);
      throw error;
    }
    const varies = forms.some((form) => form.file !== undefined);
    const accepted = acceptedEncodings(req.headers["accept-encoding"]);
    const chosen = forms
      .filter((form) => form.file !== undefined && weightOf(accepted, form.name) > 0)
      .sort((a, b) => weightOf(accepted, b.name) - weightOf(accepted, a.name))[0];
    for (const form of forms) if (form !== chosen) closeQuietly(form.file);
    if (chosen?.file) {
      closeQuietly(file);
      sent = chosen.file;
      encoding = chosen.name;
    }

    const parts = relative(root, path).split(sep);
    const hashed =
      parts.length > 1 &&
      HASHED_FOLDERS.includes(parts[0] ?? "") &&
      HASHED_NAME.test(parts.at(-1) ?? "");
    const { size, mtime, mtimeMs } = sent.stat;
    const etag = `"${size.toString(16)}-${Math.trunc(mtimeMs).toString(16)}${encoding ? `-${encoding}` : ""}"`;
    /** @type {Record<string, string | number>} */
    const headers = {
      "content-type":
        TYPES[/** @type {keyof typeof TYPES} */ (extname(path))] ?? "application/octet-stream",
      "cache-control": hashed ? IMMUTABLE : REVALIDATE,
      etag,
      "last-modified": mtime.toUTCString(),
    };
    if (varies) headers.vary = "Accept-Encoding";
    if (encoding) headers["content-encoding"] = encoding;
    if (matchesEtag(req.headers["if-none-match"], etag)) {
      closeQuietly(sent);
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, "content-length": size });
    if (req.method === "HEAD") {
      closeQuietly(sent);
      res.end();
    } else {
      await sendBody(res, sent);
    }
  }

  return (req, res) => {
    answer(req, res).catch((error) => {
      console.error(`${req.method} ${JSON.stringify(req.url)} failed: ${error?.code ?? error}`);
      failRequest(res);
    });
  };
}

/**
 * Serves a directory at a free port (or `port`).
 * @param {string} directory
 * @param {number} [port]
 * @param {import("./server_limits.mjs").ServerLimits} [limits]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export function serveDirectory(directory, port = 0, limits = SERVER_LIMITS) {
  let handler;
  try {
    handler = staticFiles(directory);
  } catch (error) {
    return Promise.reject(error);
  }
  const server = createLimitedServer(handler, limits);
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
