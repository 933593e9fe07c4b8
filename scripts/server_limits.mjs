// The limits of the app's HTTP server, so that no client can hold it from the others: a request
// has a few seconds to send its headers and its whole self, an idle keep-alive connection and a
// connection that stops moving are closed, and connections are capped per client address group
// and in total, the total below the process's file limit (connection_caps.mjs, file_limit.mjs).
// A connection with more than a few requests pipelined on it is closed (browsers never
// pipeline). A request whose client has ended its sending side (as `nc -N` and some health checks
// do) is still answered, within the same timeouts; bytes after a request that asked for
// `Connection: close` are dropped and that request answered. Every answer carries the security
// headers, the ones Node would give itself too: a request that cannot be read (headers too large,
// too slow, malformed), a request without `Host`, an `Expect` the server does not meet, a
// `CONNECT`.
import { createServer, STATUS_CODES } from "node:http";
import { capConnections } from "./connection_caps.mjs";
import { connectionCap, processFileLimit } from "./file_limit.mjs";
import { securityHeaders } from "./security_headers.mjs";

export { addressGroup } from "./address_group.mjs";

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
  /** From the process's file limit at start: 1,000, or fewer under a low limit. */
  maxConnections: connectionCap(processFileLimit()),
  /** Room for a household or an office behind one address, each browser keeping six or so. */
  maxConnectionsPerAddress: 128,
  /** How long new connections are refused once the process is out of file descriptors. */
  outOfFilesPauseMs: 1_000,
};

/** @typedef {typeof SERVER_LIMITS} ServerLimits */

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
  // A client that has ended its sending side still gets its answer; the timeouts above and the
  // idle watch close the connection after it.
  server.httpAllowHalfOpen = true;
  watchIdleConnections(server, limits);
  capConnections(server, limits);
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
  if (error.code === "HPE_CLOSED_CONNECTION") {
    // Bytes after a request that asked to close: that request is answered, then the connection
    // closes; the rest is not read.
    socket.pause();
    return;
  }
  if (socket.writable && /** @type {import("node:net").Socket} */ (socket).bytesWritten === 0) {
    const status =
      CLIENT_ERROR_STATUS[/** @type {keyof typeof CLIENT_ERROR_STATUS} */ (error.code)] ?? 400;
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${ERROR_HEADERS}connection: close\r\ncontent-length: 0\r\n\r\n`,
    );
  }
  socket.destroy();
}
