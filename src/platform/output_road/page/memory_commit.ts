// The page's commit of an output that skipped the staging folder: where the worker gets no sync
// access handle, it keeps the output in its memory, and the page writes the finished bytes at
// its device path in OPFS, as the worker's move would have placed it.

import { opfsSegments } from "../../files/device_files.ts";
import { directoryAt, type OpfsDirectoryHandle, writeWholeFile } from "../../files/opfs.ts";
import type { OutputBytes } from "../road_protocol.ts";

/**
 * Writes `bytes` at the device path `path` below `root`, whole or not at all (an older file there
 * stays byte for byte until the new one replaces it); gives the size written. The path's
 * directory must exist, as it did when FFmpeg began.
 */
export async function writeOutputBytes(
  root: OpfsDirectoryHandle,
  path: string,
  bytes: OutputBytes,
): Promise<number> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`not a file path: ${path}`);
  const directory = await directoryAt(root, segments);
  if (!directory) throw new DOMException(`the folder of ${path} was not found`, "NotFoundError");
  await writeWholeFile(directory, name, blobOf(bytes));
  return bytes.size;
}

/** The output's chunks as one Blob, cut at its size. */
export function blobOf(bytes: OutputBytes): Blob {
  const parts: Uint8Array<ArrayBuffer>[] = [];
  let left = bytes.size;
  for (const chunk of bytes.chunks) {
    if (left <= 0) break;
    const count = Math.min(left, chunk.byteLength);
    parts.push(new Uint8Array(chunk, 0, count));
    left -= count;
  }
  return new Blob(parts);
}
