import {
  isMissingEntry,
  OPFS_PARTIAL_DIRECTORY,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
} from "./opfs.ts";
import { SHARED_FILES_DIRECTORY } from "./shared_batch.ts";

export interface ListedEntry {
  readonly name: string;
  readonly kind: "file" | "directory";
  readonly size: number;
}

/** The browser's write stream leaves this beside a file while it writes; it is no entry of ours. */
export const SWAP_SUFFIX = ".crswap";

/**
 * The direct entries of a directory with their sizes; the staging and shared files' folders at
 * the OPFS root, and the swap files of writes under way, are left out.
 */
export async function readDirectory(
  handle: OpfsDirectoryHandle,
  isRoot: boolean,
): Promise<ListedEntry[]> {
  const handles: (OpfsDirectoryHandle | OpfsFileHandle)[] = [];
  for await (const [name, child] of handle.entries()) {
    if (isRoot && (name === OPFS_PARTIAL_DIRECTORY || name === SHARED_FILES_DIRECTORY)) continue;
    if (child.kind === "file" && name.endsWith(SWAP_SUFFIX)) continue;
    handles.push(child);
  }
  // The sizes are asked for a slice at a time: thousands of reads started in one task would hold
  // the page for a while on a phone.
  const entries: (ListedEntry | null)[] = [];
  for (let at = 0; at < handles.length; at += READS_PER_SLICE) {
    const slice = handles.slice(at, at + READS_PER_SLICE);
    entries.push(...(await Promise.all(slice.map(listedEntry))));
  }
  return entries.filter((entry) => entry !== null);
}

/** How many sizes one slice of a listing reads at once. */
const READS_PER_SLICE = 100;

async function listedEntry(
  child: OpfsDirectoryHandle | OpfsFileHandle,
): Promise<ListedEntry | null> {
  if (child.kind === "directory") return { name: child.name, kind: "directory", size: 0 };
  try {
    return { name: child.name, kind: "file", size: (await child.getFile()).size };
  } catch (error) {
    if (isMissingEntry(error)) return null; // removed between the listing and the read
    throw error;
  }
}
