import type { OutputPlace } from "./device_files.ts";
import { fileOrDirectory, type OpfsDirectoryHandle } from "./opfs.ts";

/** The directory an output's path lies in, where there is one, and which storage holds it. */
export interface FoundDirectory {
  readonly directory: OpfsDirectoryHandle | undefined;
  readonly storage: "private" | "picked";
  /** The directory's segments from its storage's root. */
  readonly segments: readonly string[];
}

/**
 * Where the output `name` goes in the directory `find` gives: what stands at the name, or why no
 * file can be made there. A lookup that fails (a folder removed or no longer allowed) leaves the
 * place unreachable, for FFmpeg's create to fail on, rather than failing the invocation.
 */
export async function lookUpOutputPlace(
  find: () => Promise<FoundDirectory>,
  name: string,
): Promise<OutputPlace> {
  try {
    const { directory, storage, segments } = await find();
    if (directory === undefined) return { kind: "unavailable", reason: "no-directory" };
    const standing = await fileOrDirectory(directory, name);
    if (standing === "directory") return { kind: "unavailable", reason: "directory" };
    const exists = standing !== undefined;
    return { kind: "directory", storage, directory, segments, name, exists };
  } catch (error) {
    // A name the storage cannot hold (a backslash in it, say): no file can be made there.
    if (error instanceof TypeError) return { kind: "unavailable", reason: "bad-name" };
    return { kind: "unavailable", reason: "unreachable" };
  }
}
