// Opening a file of the served folder. The folder may change under the server (a rebuild, a
// deploy), so nothing is looked up twice: a file is opened first and everything sent comes from
// the open file. What is not a regular file inside the folder (a directory, a socket, a link that
// leads out) is not there. The look-ups are synchronous: each is a system call on a local folder,
// far quicker than a trip through the thread pool.
import { closeSync, constants, fstatSync, openSync, realpathSync } from "node:fs";
import { sep } from "node:path";

/** Errors that mean "no readable file there". */
const NOT_THERE = new Set(["ENOENT", "ENOTDIR", "EISDIR", "ELOOP", "ENXIO", "ENAMETOOLONG"]);

/** No links followed at the last step, and no wait for a writer if it is a pipe. */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

/** @typedef {{ fd: number, stat: import("node:fs").Stats }} OpenFile */

/** @param {unknown} error */
function isNotThere(error) {
  return NOT_THERE.has(/** @type {NodeJS.ErrnoException} */ (error)?.code ?? "");
}

/** @param {string} root @param {string} path */
export function isInside(root, path) {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Opens `path` if it is a regular file whose real path is inside `realRoot`.
 * @param {string} realRoot
 * @param {string} path
 * @returns {OpenFile | undefined}
 */
export function openInside(realRoot, path) {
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
export function closeQuietly(file) {
  if (file === undefined) return;
  try {
    closeSync(file.fd);
  } catch {
    // Closed already.
  }
}
