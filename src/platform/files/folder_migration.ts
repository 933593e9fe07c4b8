import { SWAP_SUFFIX } from "./directory_listing.ts";
import { MUSIC_SEGMENTS } from "./music_folder.ts";
import {
  directoryAt,
  fileOrDirectory,
  isMissingEntry,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
  writeWholeFile,
} from "./opfs.ts";

/**
 * At a grant of a real folder for "/storage/emulated/0/Music", the files the private storage
 * held there move into it, keeping both where a name is taken; one that cannot move stays, for
 * the next grant.
 */
export async function moveEarlierFiles(
  openRoot: () => Promise<OpfsDirectoryHandle>,
  folder: OpfsDirectoryHandle,
): Promise<void> {
  let earlier: OpfsDirectoryHandle | undefined;
  try {
    earlier = await directoryAt(await openRoot(), MUSIC_SEGMENTS);
  } catch {
    return; // no private storage to move from
  }
  if (earlier) await moveFiles(earlier, folder);
}

/**
 * Moves every file below `from` into `to`, in the same sub-folders, never over a file of the same
 * name: the moved one then gets " (2)" (or the next free number). A file that cannot be moved
 * stays where it is; the folders of the private storage stay too.
 */
async function moveFiles(from: OpfsDirectoryHandle, to: OpfsDirectoryHandle): Promise<void> {
  const children: (OpfsDirectoryHandle | OpfsFileHandle)[] = [];
  for await (const [, child] of from.entries()) children.push(child);
  for (const child of children) {
    try {
      if (child.kind === "directory") {
        let target: OpfsDirectoryHandle;
        try {
          target = await to.getDirectoryHandle(child.name, { create: true });
        } catch (error) {
          if (!isMissingEntry(error)) throw error;
          // A file of that name stands in the folder: the folder moves in beside it.
          target = await to.getDirectoryHandle(await unusedName(to, child.name), { create: true });
        }
        await moveFiles(child, target);
      } else if (!child.name.endsWith(SWAP_SUFFIX)) {
        const name = await unusedName(to, child.name);
        await writeWholeFile(to, name, await child.getFile(), { onlyNew: true });
        await from.removeEntry(child.name);
      }
    } catch {
      // Stays in the private storage, and moves at the next grant.
    }
  }
}

/** `name`, or the first of "name (2)", "name (3)", … that nothing in `directory` holds. */
export async function unusedName(directory: OpfsDirectoryHandle, name: string): Promise<string> {
  if ((await fileOrDirectory(directory, name)) === undefined) return name;
  for (let n = 2; ; n++) {
    const candidate = numberedName(name, n);
    if ((await fileOrDirectory(directory, candidate)) === undefined) return candidate;
  }
}

/** "a.mp3" as "a (2).mp3"; a name without an extension, or a dot file, gets the number at its end. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}
