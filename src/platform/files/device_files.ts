import type { OpfsDirectoryHandle } from "./opfs.ts";

/**
 * What the web FFmpeg runner needs of the web file system: the bytes behind a device path
 * (a picked File, or an OPFS file), where an output's path lies, and telling the index about an
 * output it kept.
 */
export interface DeviceFiles {
  /** The file at a device path, readable without copying; undefined when there is none. */
  fileAt(path: string): Promise<File | undefined>;
  /**
   * Where the output path `path` lies in the picked folder; undefined where it lies in the private
   * storage. Where absent, every path lies in the private storage.
   */
  inPickedFolder?(path: string): Promise<InPickedFolder | undefined>;
  /** The runner kept a finished output at `path` with `size` bytes. */
  recordWrittenFile(path: string, size: number): void;
}

/** An output's device path where it lies in the picked folder. */
export interface InPickedFolder {
  /** The picked folder ("/storage/emulated/0/Music"). */
  readonly folder: OpfsDirectoryHandle;
  /** The segments of the output's directory below the folder. */
  readonly directory: readonly string[];
  readonly name: string;
  /** The app knows that directory (made or listed it): one gone since is made again. */
  readonly known: boolean;
}

/**
 * Device paths live in the Origin Private File System under the same segments:
 * "/storage/emulated/0/Music/Quenta/a.mp3" is storage/emulated/0/Music/Quenta/a.mp3 from its root.
 */
export function opfsSegments(path: string): string[] {
  if (!path.startsWith("/")) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split("/").filter((segment) => segment.length > 0);
  for (const segment of segments) {
    if (segment === "." || segment === "..") throw new Error(`unsupported path: ${path}`);
  }
  return segments;
}
