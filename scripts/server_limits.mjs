// The limits of the app's HTTP server, so that no client can hold it from the others: a request
// has a few seconds to send its headers and its whole self, an idle keep-alive connection and a
// connection that stops moving are closed, and connections are capped per client address (a
// whole /64 for IPv6, which one client usually has) and in total, below the process's file
// limit. A connection over a cap is closed at once. A request that cannot be read (headers too
// large, too slow, malformed) is answered as Node would, with the security headers too.
import { createServer, STATUS_CODES } from "node:http";
import { securityHeaders } from "./security_headers.mjs";

export const SERVER_LIMITS = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  /** A connection that sends and takes nothing for this long is closed (a stalled download). */
  idleTimeoutMs: 20_000,
  /** How often the two request timeouts are checked; they are late by at most this. */
  checkIntervalMs: 500,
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
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      maxHeaderSize: limits.maxHeaderBytes,
    },
    handler,
  );
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.maxConnections;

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
