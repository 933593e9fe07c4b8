// The total connection cap, from the process's file descriptor limit as it is when the server
// starts (Node raises its soft limit to the hard one at start). Each connection may hold its
// socket and the file it is sending; a reserve is kept for the process's own files, the listening
// socket, a connection accepted only to be refused, and the closes still under way.
import { readFileSync } from "node:fs";

/** Where Linux tells a process its limits; elsewhere the default below is taken. */
const LIMITS_FILE = "/proc/self/limits";
/** The usual default limit, taken when the process's own is not known. */
const DEFAULT_FILE_LIMIT = 1024;
/** The most connections at once, whatever the file limit: beyond it memory is the limit. */
const MAX_CONNECTIONS = 1_000;
const DESCRIPTORS_PER_CONNECTION = 2;

/**
 * The soft "Max open files" limit in the text of /proc/self/limits, if it names one.
 * @param {string} text
 * @returns {number | undefined}
 */
export function openFilesLimit(text) {
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!match?.[1]) return undefined;
  return match[1] === "unlimited" ? Number.POSITIVE_INFINITY : Number(match[1]);
}

/** The process's file descriptor limit, or the usual default where it cannot be read. */
export function processFileLimit() {
  try {
    return openFilesLimit(readFileSync(LIMITS_FILE, "utf8")) ?? DEFAULT_FILE_LIMIT;
  } catch {
    return DEFAULT_FILE_LIMIT;
  }
}

/**
 * The total connection cap under a file limit of `fileLimit` descriptors.
 * @param {number} fileLimit
 * @returns {number}
 */
export function connectionCap(fileLimit) {
  const reserve = 64 + Math.floor(Math.min(fileLimit, 1 << 20) / 16);
  const room = Math.floor((fileLimit - reserve) / DESCRIPTORS_PER_CONNECTION);
  return Math.max(16, Math.min(MAX_CONNECTIONS, room));
}
