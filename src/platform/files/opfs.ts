/**
 * The part of the Origin Private File System's handles that the web file system uses. The
 * browser's `FileSystemDirectoryHandle` has this shape; tests give an in-memory one.
 */
export interface OpfsDirectoryHandle {
  readonly kind: "directory";
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  /** The direct entries, in the order the file system gives them. */
  entries(): AsyncIterableIterator<[string, OpfsDirectoryHandle | OpfsFileHandle]>;
}

export interface OpfsFileHandle {
  readonly kind: "file";
  readonly name: string;
  getFile(): Promise<File>;
}

/** The browser's OPFS root. */
export function browserOpfsRoot(): Promise<OpfsDirectoryHandle> {
  if (typeof navigator === "undefined" || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error("This browser has no origin private file system"));
  }
  return navigator.storage.getDirectory() as unknown as Promise<OpfsDirectoryHandle>;
}

/** What OPFS throws when nothing, or something of the other kind, stands at a name. */
export function isMissingEntry(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}
