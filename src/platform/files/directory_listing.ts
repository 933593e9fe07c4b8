import {
  isMissingEntry,
  OPFS_PARTIAL_DIRECTORY,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
} from "./opfs.ts";

export interface ListedEntry {
  readonly name: string;
  readonly kind: "file" | "directory";
  readonly size: number;
}

/** The browser's write stream leaves this beside a file while it writes; it is no entry of ours. */
export const SWAP_SUFFIX = ".crswap";

/**
 * The direct entries of a directory with their sizes; the staging folder at the OPFS root,
 * and the swap files of writes under way, are left out.
 */
export async function readDirectory(
  handle: OpfsDirectoryHandle,
  isRoot: boolean,
): Promise<ListedEntry[]> {
  const handles: (OpfsDirectoryHandle | OpfsFileHandle)[] = [];
  for await (const [name, child] of handle.entries()) {
    if (isRoot && name === OPFS_PARTIAL_DIRECTORY) continue;
    if (child.kind === "file" && name.endsWith(SWAP_SUFFIX)) continue;
    handles.push(child);
  }
  const entries = await Promise.all(
    handles.map(async (child): Promise<ListedEntry | null> => {
      if (child.kind === "directory") return { name: child.name, kind: "directory", size: 0 };
      try {
        return { name: child.name, kind: "file", size: (await child.getFile()).size };
      } catch (error) {
        if (isMissingEntry(error)) return null; // removed between the listing and the read
        throw error;
      }
    }),
  );
  return entries.filter((entry) => entry !== null);
}
