/** A finished output the file system kept (true), or the error that kept it out. */
export type OutputKept = true | { readonly error: unknown };

/**
 * What the web FFmpeg runner needs of the web file system: the bytes behind a device path
 * (a picked File, or an OPFS file), and telling the index about an output it wrote.
 */
export interface DeviceFiles {
  /** The file at a device path, readable without copying; undefined when there is none. */
  fileAt(path: string): Promise<File | undefined>;
  /** The runner moved a finished output into place at `path` with `size` bytes. */
  recordWrittenFile(path: string, size: number): void;
  /**
   * The runner moved a finished output into place at `path` in the private storage: the file
   * system takes it from there (into the user's folder where the path lies there) and tells
   * whether the output is kept. Where absent, `recordWrittenFile` is all there is to it.
   */
  commitWrittenFile?(path: string, size: number): Promise<OutputKept>;
}

/** Hands a finished output to the file system; where it could not be kept, the error why. */
export async function keepWrittenFile(
  files: DeviceFiles,
  path: string,
  size: number,
): Promise<OutputKept> {
  if (files.commitWrittenFile) return files.commitWrittenFile(path, size);
  files.recordWrittenFile(path, size);
  return true;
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
