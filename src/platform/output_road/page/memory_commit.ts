// The page's part of an output that skipped the staging folder: where the worker gets no sync
// access handle, it keeps the output in its memory, and the page writes the finished bytes at the
// place it found for the output, as the worker would have put its partial there.

import type { OutputPlace } from "../../files/device_files.ts";
import { writeWholeFile } from "../../files/opfs.ts";
import type { OutputBytes } from "../road_protocol.ts";

/**
 * Writes `bytes` at `place`, whole or not at all: an older file there stays byte for byte until
 * the new one replaces it, and a failed write leaves no file where there was none.
 */
export async function writeOutputBytes(
  place: Extract<OutputPlace, { kind: "directory" }>,
  bytes: OutputBytes,
  chunkBytes?: number,
): Promise<void> {
  await writeWholeFile(place.directory, place.name, blobOf(bytes), { chunkBytes });
}

/** The output's chunks as one Blob, cut at its size. */
function blobOf(bytes: OutputBytes): Blob {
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
