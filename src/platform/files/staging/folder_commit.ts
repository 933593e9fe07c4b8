// The page's half of an output's road into a real folder of the device: FFmpeg's worker stages
// the finished output at its device path in the private storage, and this copies it whole into
// the folder granted for "/storage/emulated/0/Music".

import type { OutputKept } from "../device_files.ts";
import {
  createDirectories,
  directoryAt,
  type OpfsDirectoryHandle,
  writeWholeFile,
} from "../opfs.ts";
import { SHARED_MUSIC_SEGMENTS } from "../shared_storage.ts";
import { holdStaged, newAsideName, stagingFolder } from "./output_staging.ts";

/**
 * Copies the output staged at `segments` in the private storage into `folder` (which stands for
 * "/storage/emulated/0/Music"), through a stream that replaces the folder's file only when
 * closed, in slices of `chunkBytes`; the private copy goes either way. Gives the size copied, or
 * the error that failed the copy, which leaves the folder as it was (an older file of that name
 * byte for byte, no partial one).
 */
export async function commitIntoFolder(
  openRoot: () => Promise<OpfsDirectoryHandle>,
  segments: readonly string[],
  folder: OpfsDirectoryHandle,
  chunkBytes?: number,
): Promise<number | Exclude<OutputKept, true>> {
  const name = segments.at(-1);
  if (name === undefined) return { error: new TypeError("no file name") };
  const aside = newAsideName();
  let release = () => {};
  let staged: { directory: OpfsDirectoryHandle; name: string } | undefined;
  try {
    // Held from before the file is set aside until it has gone: no cleanup takes it meanwhile.
    release = await holdStaged(aside);
    const root = await openRoot();
    const privateDirectory = await directoryAt(root, segments.slice(0, -1));
    if (privateDirectory === undefined) {
      return { error: new DOMException("the output's private copy went", "NotFoundError") };
    }
    staged = await setAside(root, privateDirectory, name, aside);
    const written = await (await staged.directory.getFileHandle(staged.name)).getFile();
    const target = await createDirectories(
      folder,
      segments.slice(SHARED_MUSIC_SEGMENTS.length, -1),
    );
    // In slices: a long recording's MP3 is never held whole on its way into the folder.
    await writeWholeFile(target, name, written, { chunkBytes });
    return written.size;
  } catch (error) {
    return { error };
  } finally {
    if (staged) await staged.directory.removeEntry(staged.name).catch(() => {});
    release();
  }
}

/**
 * Takes a finished output away from its device path in the private storage at once, under the
 * name `aside` in the staging folder, so that another tab's output finished at the same path
 * cannot take its place while it is copied. Where the file cannot be moved it is copied from
 * where it stands.
 */
async function setAside(
  root: OpfsDirectoryHandle,
  privateDirectory: OpfsDirectoryHandle,
  name: string,
  aside: string,
): Promise<{ directory: OpfsDirectoryHandle; name: string }> {
  const handle = await privateDirectory.getFileHandle(name);
  if (!handle.move) return { directory: privateDirectory, name };
  try {
    const folder = await stagingFolder(root);
    await handle.move(folder, aside);
    return { directory: folder, name: aside };
  } catch {
    return { directory: privateDirectory, name };
  }
}
