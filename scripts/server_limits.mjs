// The limits of the app's HTTP server, so that no client can hold it from the others: a request
// has a few seconds to send its headers and its whole self, an idle keep-alive connection and a
// connection that stops moving are closed, and connections are capped per client address (a
// whole /64 for IPv6, which one client usually has) and in total, below the process's file
// limit. A connection over a cap is closed at once, and so is one with more than a few requests
// pipelined on it (browsers never pipeline). Every answer carries the security headers, the
// ones Node would give itself too: a request that cannot be read (headers too large, too slow,
// malformed), a request without `Host`, an `Expect` the server does not meet, a `CONNECT`.
import { createServer, STATUS_CODES } from "node:http";
import { securityHeaders } from "./security_headers.mjs";

export const SERVER_LIMITS = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  /** A connection that sends and takes nothing for this long is closed (a stalled download). */
  idleTimeoutMs: 20_000,
  /** How often the request timeouts and the idle time are checked; they are late by at most this. */
  checkIntervalMs: 500,
  /** Requests on one connection that wait for their answer, the one being answered included. */
  maxPipelinedRequests: 8,
  maxHeaderBytes: 16 * 1024,
  maxConnections: 1_000,
  /** Room for a household or an office behind one address, each browser keeping six or so. */
  maxConnectionsPerAddress: 128,
};

/** @typedef {typeof SERVER_LIMITS} ServerLimits */

/**
 * The group a client address counts in: the address itself for IPv4 (IPv4-mapped IPv6 included),
 * the first 64 bits for IPv6.
 * @param {string} address
 * @returns {string}
 */
export function addressGroup(address) {
  const lower = address.toLowerCase();
  if (!lower.includes(":")) return lower;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped?.[1]) return mapped[1];
  const [head = "", tail = ""] = lower.split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = lower.includes("::")
    ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill("0"), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ""))
    .join(":")}::/64`;
}

/**
 * An HTTP server for `handler`, with the limits above.
 * @param {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void} handler
 * @param {ServerLimits} [limits]
 * @returns {import("node:http").Server}
 */
export function createLimitedServer(handler, limits = SERVER_LIMITS) {
  const server = createServer({
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
    maxHeaderSize: limits.maxHeaderBytes,
    // A request without `Host` is refused here, with the security headers, not by Node.
    requireHostHeader: false,
  });
  /** @type {WeakMap<import("node:net").Socket, number>} */
  const waiting = new WeakMap();
  server.on("request", (req, res) => {
    const socket = req.socket;
    const count = (waiting.get(socket) ?? 0) + 1;
    if (count > limits.maxPipelinedRequests) {
      socket.destroy();
      return;
    }
    waiting.set(socket, count);
    res.once("finish", () => waiting.set(socket, (waiting.get(socket) ?? 1) - 1));
    if (req.httpVersion === "1.1" && req.headers.host === undefined) {
      refuse(res, 400);
      return;
    }
    handler(req, res);
  });
  server.on("checkExpectation", (_req, res) => refuse(res, 417));
  server.on("connect", (_req, socket) => {
    socket.on("error", () => {});
    socket.end(
      `HTTP/1.1 405 ${STATUS_CODES[405]}\r\n${ERROR_HEADERS}allow: GET, HEAD\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`,
    );
    socket.destroySoon?.();
  });
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  // Node's own idle timeout lets a connection whose write is pending go twice as long: the idle
  // time is watched here instead.
  server.timeout = 0;
  server.maxConnections = limits.maxConnections;
  watchIdleConnections(server, limits);

  /** @type {Map<string, number>} */
  const open = new Map();
  server.on("connection", (socket) => {
    const group = socket.remoteAddress ? addressGroup(socket.remoteAddress) : undefined;
    const count = group === undefined ? Infinity : (open.get(group) ?? 0);
    if (group === undefined || count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once("close", () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
  server.on("clientError", answerClientError);
  return server;
}

/**
 * Closes every connection that has sent and taken nothing for `idleTimeoutMs`: a client that
 * stopped reading its download, or one that went quiet in the middle of its request. The bytes
 * counted are those handed to the connection, so a write waiting on a full buffer is no progress.
 * @param {import("node:http").Server} server
 * @param {ServerLimits} limits
 */
function watchIdleConnections(server, limits) {
  /** @type {Map<import("node:net").Socket, { moved: number, since: number }>} */
  const watched = new Map();
  server.on("connection", (socket) => {
    watched.set(socket, { moved: -1, since: Date.now() });
    socket.once("close", () => watched.delete(socket));
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, last] of watched) {
      const moved = socket.bytesRead + socket.bytesWritten;
      if (moved !== last.moved) watched.set(socket, { moved, since: now });
      else if (now - last.since >= limits.idleTimeoutMs) socket.destroy();
    }
  }, limits.checkIntervalMs);
  timer.unref();
  server.once("close", () => clearInterval(timer));
}

/**
 * Answers a request the server refuses before any handler: the status, the security headers,
 * and the connection closed.
 * @param {import("node:http").ServerResponse} res
 * @param {number} status
 */
function refuse(res, status) {
  for (const [name, value] of Object.entries(securityHeaders(""))) res.setHeader(name, value);
  res.writeHead(status, { connection: "close", "content-length": 0 }).end();
}

/** Status codes for the parser's errors, as Node's own answers have them. */
const CLIENT_ERROR_STATUS = {
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

const ERROR_HEADERS = Object.entries(securityHeaders(""))
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join("");

/**
 * @param {Error & { code?: string }} error
 * @param {import("node:stream").Duplex} socket
 */
function answerClientError(error, socket) {
  if (socket.writable && /** @type {import("node:net").Socket} */ (socket).bytesWritten === 0) {
    const status =
      CLIENT_ERROR_STATUS[/** @type {keyof typeof CLIENT_ERROR_STATUS} */ (error.code)] ?? 400;
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${ERROR_HEADERS}connection: close\r\ncontent-length: 0\r\n\r\n`,
    );
  }
  socket.destroy();
}
