// The page's half of an output bound for the picked folder: what stands at its path there, told to
// the worker before FFmpeg starts, and the finished output copied once into the folder, through a
// stream that replaces the folder's file only when closed.
import type { InPickedFolder } from "../../files/device_files.ts";
import {
  createDirectories,
  directoryAt,
  fileOrDirectory,
  type OpfsDirectoryHandle,
  writeWholeFile,
} from "../../files/opfs.ts";
import type { FolderPlace } from "../road_protocol.ts";

/** What stands at the output's path in the picked folder. */
export async function folderPlaceOf(output: InPickedFolder): Promise<FolderPlace> {
  let directory: OpfsDirectoryHandle | undefined;
  try {
    directory = await directoryAt(output.folder, output.directory);
    if (directory === undefined) return output.known ? "none" : "no-directory";
    const standing = await fileOrDirectory(directory, output.name);
    if (standing === "directory") return "directory";
    return standing === undefined ? "none" : "file";
  } catch (error) {
    // A name the folder cannot hold (a backslash in it, say): no file can be made there.
    if (error instanceof TypeError) return "bad-name";
    throw error;
  }
}

/**
 * Copies `contents` into the picked folder at the output's path, in slices of `chunkBytes`: a long
 * recording's MP3 is never held whole on its way. A directory of the app's that went since is made
 * again. A failed copy leaves the folder as it was (an older file of that name byte for byte, no
 * partial one).
 */
export async function copyIntoFolder(
  output: InPickedFolder,
  contents: Blob,
  chunkBytes?: number,
): Promise<void> {
  const directory = await createDirectories(output.folder, output.directory);
  await writeWholeFile(directory, output.name, contents, { chunkBytes });
}
