import type { OpfsDirectoryHandle } from "./opfs.ts";

/** What the web FFmpeg runner needs of the web file system, for one invocation. */
export interface DeviceFiles {
  /**
   * The input's bytes behind its device path (a picked File, or an OPFS file; undefined when there
   * is none) and the place of its output, each looked up once, when the run takes the file.
   */
  invocationFiles(input: string, output: string | undefined): Promise<InvocationFiles>;
}

export interface InvocationFiles {
  /** The input, readable without copying; undefined when there is none. */
  readonly input: File | undefined;
  /** Where the output goes; absent where the invocation writes no file. */
  readonly output?: OutputPlace;
}

/**
 * Where an output's device path lies, as the file system finds it before FFmpeg starts: the
 * directory that takes the file (a handle the FFmpeg worker can be given) and what stands at its
 * name, or why no file can be made there.
 */
export type OutputPlace =
  | {
      readonly kind: "directory";
      /** The private storage (an OPFS directory) or the picked folder (a folder of the device). */
      readonly storage: "private" | "picked";
      readonly directory: OpfsDirectoryHandle;
      /** The directory's segments from its storage's root. */
      readonly segments: readonly string[];
      readonly name: string;
      /** A file stands at the path already: FFmpeg sees it from the start. */
      readonly exists: boolean;
    }
  | {
      readonly kind: "unavailable";
      /**
       * No directory at the path, a directory at its name, a name the storage cannot hold, or a
       * storage that could not be read (a folder removed, or no longer allowed).
       */
      readonly reason: "no-directory" | "directory" | "bad-name" | "unreachable";
    };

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
