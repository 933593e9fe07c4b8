import type { PrivateStorageProblem } from "./private_storage.ts";

/** Kind of a directory entry; a link whose target exists counts as what it points to. */
export type EntryKind = "file" | "directory" | "link";

export interface DirectoryEntry {
  /** Absolute device path, "/" separated. */
  readonly path: string;
  readonly kind: EntryKind;
}

/**
 * The device's file system as the app sees it. The reads the screens make while they build
 * (`listDirectory`, `fileExists`, `fileLength`) are synchronous; the rest is asynchronous.
 */
export interface FileSystem {
  /** Whether a directory exists at `path`. Also refreshes what the synchronous reads know of it. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory together with every missing parent. */
  createDirectory(path: string): Promise<void>;
  /** The entries directly inside `path`, in the file system's order. Throws when it cannot be read. */
  listDirectory(path: string): DirectoryEntry[];
  /** Whether a file (not a directory) exists at `path`. */
  fileExists(path: string): boolean;
  /** Length in bytes of the file at `path`; throws when there is none. */
  fileLength(path: string): number;
  /**
   * The bytes of the file at `path` from `start` up to (not including) `end`, fewer at its end;
   * null when there is no file there or it cannot be read.
   */
  readRange(path: string, start: number, end: number): Promise<Uint8Array | null>;
  /**
   * Why this device's storage cannot keep files, or null when it can; never fails. Absent: it
   * always can.
   */
  storageProblem?(): Promise<PrivateStorageProblem | null>;
}
