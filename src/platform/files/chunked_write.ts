/**
 * How much of a file one write of a copy takes: a slice of the source file, which the browser
 * reads from disk itself, so that neither side holds more than this of a large output at once.
 */
const COPY_CHUNK_BYTES = 8 * 1024 * 1024;

/** Writes `contents` through `writable` in slices of `chunkBytes`, in order. */
export async function writeInChunks(
  writable: { write(data: Blob): Promise<void> },
  contents: Blob,
  chunkBytes: number = COPY_CHUNK_BYTES,
): Promise<void> {
  if (!(chunkBytes > 0)) throw new RangeError("a copy needs a positive chunk size");
  for (let at = 0; at < contents.size; at += chunkBytes) {
    await writable.write(contents.slice(at, Math.min(contents.size, at + chunkBytes)));
  }
}
