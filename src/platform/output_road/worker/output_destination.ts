// Where an output goes in the private storage, found by the worker: the directory of its device
// path (kept for the next outputs there), and what stands at the path; or the error FFmpeg's
// create gets. For a path in the picked folder the page says what stands there instead.

import { Errno } from "../../ffmpeg/core_errno.ts";
import { opfsSegments } from "../../files/device_files.ts";
import { directoryAt, fileOrDirectory } from "../../files/opfs.ts";
import type { FolderPlace } from "../road_protocol.ts";
import { KnownDirectories } from "./known_directories.ts";

/** Where the output of a path goes, or the error FFmpeg's create gets there. */
export type OutputDestination =
  | {
      readonly kind: "directory";
      readonly destination: FileSystemDirectoryHandle;
      readonly name: string;
      /** A file stands at the path already. */
      readonly exists: boolean;
    }
  | { readonly kind: "unavailable"; readonly errno: number };

/** The output folders this worker has found, so that the next output there needs no walk. */
const outputFolders = new KnownDirectories(directoryAt);

/** The directory of the device path `path` in the private storage, and whether a file is there. */
export async function outputDestination(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<OutputDestination> {
  const segments = opfsSegments(path);
  const name = segments.at(-1);
  try {
    const destination = name ? await outputFolders.at(root, segments.slice(0, -1)) : undefined;
    if (!name || !destination) return { kind: "unavailable", errno: Errno.ENOENT };
    const standing = await fileOrDirectory(destination, name);
    if (standing === "directory") return { kind: "unavailable", errno: Errno.EISDIR };
    return { kind: "directory", destination, name, exists: standing !== undefined };
  } catch (error) {
    // A name OPFS cannot hold (a backslash in it, say): no file can be made there.
    if (error instanceof TypeError) return { kind: "unavailable", errno: Errno.EINVAL };
    throw error;
  }
}

/** Walks to the output's directory anew, where the kept handle missed it (the folder went). */
export function findDestinationAgain(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<FileSystemDirectoryHandle | undefined> {
  return outputFolders.again(root, opfsSegments(path).slice(0, -1));
}

/** What the page found in the picked folder, as FFmpeg's create sees it. */
export function folderPlacement(
  place: FolderPlace,
): { readonly exists: boolean } | { readonly errno: number } {
  switch (place) {
    case "file":
      return { exists: true };
    case "none":
      return { exists: false };
    case "directory":
      return { errno: Errno.EISDIR };
    case "no-directory":
      return { errno: Errno.ENOENT };
    case "bad-name":
      return { errno: Errno.EINVAL };
  }
}
