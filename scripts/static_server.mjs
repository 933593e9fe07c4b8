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
// Whatever is under /ads/ is another party's content: it is answered sandboxed, with nothing
// allowed (see `adSecurityHeaders`), so no page or script there can act as the app.
//
// Not sirv (3.0), for all it does the same: its file streams have no error handler (a file
// removed after its look-up ends the process), an inverted Range ("bytes=5-2") throws out of the
// handler, it follows links out of the folder and it takes "br;q=0" for yes.
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { pipeline } from "node:stream/promises";
import { acceptedEncodings, ENCODINGS, weightOf } from "./accept_encoding.mjs";
import { TYPES } from "./file_types.mjs";
import { closeQuietly, isInside, openInside } from "./open_inside.mjs";
import { whenCurrent } from "./pipelined_turn.mjs";
import { requestPathname } from "./request_path.mjs";
import { adSecurityHeaders, securityHeaders } from "./security_headers.mjs";
import { createLimitedServer, SERVER_LIMITS } from "./server_limits.mjs";

export const IMMUTABLE = "public, max-age=31536000, immutable";
export const REVALIDATE = "no-cache";

/** A content hash in a file name, as the build writes them: "index-CKcVJaUW.js". */
const HASHED_NAME = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const HASHED_FOLDERS = ["assets", "ffmpeg"];

/** Errors of a process out of file descriptors: the server is busy, not broken. */
const OUT_OF_FILES = new Set(["EMFILE", "ENFILE"]);

/** @typedef {import("./open_inside.mjs").OpenFile} OpenFile */

/** @param {string | undefined} header @param {string} etag */
function matchesEtag(header, etag) {
  if (!header) return false;
  if (header.trim() === "*") return true;
  return header.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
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
 * Answers a request the server has no room for now: a 503 the client may retry in a second.
 * @param {import("node:http").ServerResponse} res
 */
function busy(res) {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(503, {
    "content-type": TYPES[".txt"],
    "cache-control": "no-store",
    "retry-after": "1",
    connection: "close",
  });
  res.end("Busy, try again\n");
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
    const pathname = requestPathname(req.url ?? "/");
    const headers = await headersOfPage();
    const own = pathname?.startsWith("/ads/") ? adSecurityHeaders(headers) : headers;
    for (const [name, value] of Object.entries(own)) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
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
    const fileHeaders = {
      "content-type":
        TYPES[/** @type {keyof typeof TYPES} */ (extname(path))] ?? "application/octet-stream",
      "cache-control": hashed ? IMMUTABLE : REVALIDATE,
      etag,
      "last-modified": mtime.toUTCString(),
    };
    if (varies) fileHeaders.vary = "Accept-Encoding";
    if (encoding) fileHeaders["content-encoding"] = encoding;
    if (matchesEtag(req.headers["if-none-match"], etag)) {
      closeQuietly(sent);
      res.writeHead(304, fileHeaders).end();
      return;
    }
    res.writeHead(200, { ...fileHeaders, "content-length": size });
    if (req.method === "HEAD") {
      closeQuietly(sent);
      res.end();
    } else {
      await sendBody(res, sent);
    }
  }

  return (req, res) => {
    answer(req, res).catch((error) => {
      if (OUT_OF_FILES.has(error?.code)) {
        // The connection caps keep the server below its file limit; other processes' files can
        // still fill the system's: the client is told to come back, and nothing is logged per
        // request (the server's own watch says it once).
        busy(res);
        req.socket.server?.emit("outOfFiles");
        return;
      }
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
