import { writeInChunks } from "./chunked_write.ts";

/** OPFS folder (from the root) that holds outputs while they are staged; never listed. */
export const OPFS_PARTIAL_DIRECTORY = ".partial-outputs";

/**
 * The part of the File System API's handles that the web file system uses: the Origin Private
 * File System's, and those of a folder of the device that the user picked. The browser's
 * `FileSystemDirectoryHandle` has this shape; tests give an in-memory one.
 */
export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  /** The direct entries, in the order the file system gives them. */
  entries(): AsyncIterableIterator<[string, OpfsDirectoryHandle | OpfsFileHandle]>;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<File>;
  /**
   * A stream that writes into a copy of the file (empty to begin with) and replaces the file by it
   * only when it is closed; an aborted stream leaves the file as it was.
   */
  createWritable(): Promise<OpfsWritable>;
  /** Moves the file into `directory` under `name` (the Origin Private File System has it). */
  move?(directory: OpfsDirectoryHandle, name: string): Promise<void>;
}

export interface OpfsWritable {
  write(data: Blob): Promise<void>;
  close(): Promise<void>;
  abort(reason?: unknown): Promise<void>;
}

/** The browser's OPFS root. */
export function browserOpfsRoot(): Promise<OpfsDirectoryHandle> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error("This browser has no origin private file system"));
  }
  return navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>;
}

/** The directory at `segments` below `directory`, made with every missing parent. */
export async function createDirectories(
  directory: OpfsDirectoryHandle,
  segments: readonly string[],
): Promise<OpfsDirectoryHandle> {
  let handle = directory;
  for (const segment of segments) {
    handle = await handle.getDirectoryHandle(segment, { create: true });
  }
  return handle;
}

/** Whether `error` is the DOMException of one of these names. */
export function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/** What OPFS throws when nothing, or something of the other kind, stands at a name. */
export function isMissingEntry(error: unknown): boolean {
  return isDomError(error, "NotFoundError", "TypeMismatchError");
}

/**
 * The directory at these segments from `root`; undefined when none (or a file) stands there.
 * Any directory handle will do: the browser's, ours, the worker's.
 */
export async function directoryAt<D extends { getDirectoryHandle(name: string): Promise<D> }>(
  root: D,
  segments: readonly string[],
): Promise<D | undefined> {
  let handle = root;
  try {
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment);
  } catch (error) {
    if (isMissingEntry(error)) return undefined;
    throw error;
  }
  return handle;
}

/** What stands at `name` in `directory`: a file handle, "directory", or undefined for nothing. */
export async function fileOrDirectory<F>(
  directory: { getFileHandle(name: string): Promise<F> },
  name: string,
): Promise<F | "directory" | undefined> {
  try {
    return await directory.getFileHandle(name);
  } catch (error) {
    if (isDomError(error, "TypeMismatchError")) return "directory";
    if (isDomError(error, "NotFoundError")) return undefined;
    throw error;
  }
}

/**
 * Writes `contents` at `name` in `directory` so that the file there is only ever whole: the old
 * file (when there is one) stays byte for byte until the new one replaces it at the stream's
 * close, and a failed write leaves no file behind where there was none. With `onlyNew`, a file
 * standing at the name is a failure rather than replaced. The bytes go in slices of `chunkBytes`.
 */
export async function writeWholeFile(
  directory: OpfsDirectoryHandle,
  name: string,
  contents: Blob,
  options: { onlyNew?: boolean; chunkBytes?: number } = {},
): Promise<void> {
  const existing = await fileOrDirectory(directory, name);
  if (existing === "directory") {
    throw new DOMException(`${name} is a directory`, "TypeMismatchError");
  }
  if (existing !== undefined && options.onlyNew) {
    throw new DOMException(`${name} exists`, "InvalidModificationError");
  }
  const handle = existing ?? (await directory.getFileHandle(name, { create: true }));
  let writable: OpfsWritable | undefined;
  try {
    writable = await handle.createWritable();
    await writeInChunks(writable, contents, options.chunkBytes);
    await writable.close();
  } catch (error) {
    await writable?.abort(error).catch(() => {});
    // The empty file the creation made goes again, unless someone else filled it meanwhile.
    if (existing === undefined) await removeIfEmpty(directory, name);
    throw error;
  }
}

async function removeIfEmpty(directory: OpfsDirectoryHandle, name: string): Promise<void> {
  try {
    const handle = await directory.getFileHandle(name);
    if ((await handle.getFile()).size === 0) await directory.removeEntry(name);
  } catch {
    // Gone already, or no longer ours to remove.
  }
}
