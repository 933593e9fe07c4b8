// An input read by the FFmpeg worker itself, with FileReaderSync: where the page is not
// cross-origin isolated, so no helper thread can share memory with the worker.
import type { SyncBlobReader } from "./ffmpeg_core_fs.ts";
import type { RangeSource } from "./read_ahead.ts";
import { churnYoungGeneration } from "./young_garbage.ts";

/** Copies `target.length` bytes of `file` from `start` on into `target`. */
function copyRange(file: Blob, readBlob: SyncBlobReader, target: Uint8Array, start: number): void {
  const bytes = new Uint8Array(readBlob(file.slice(start, start + target.length)));
  if (bytes.length !== target.length) throw new Error("the file changed while it was read");
  target.set(bytes);
}

export function blobRangeSource(file: Blob, readBlob: SyncBlobReader): RangeSource {
  return {
    size: file.size,
    readInto(target, start) {
      copyRange(file, readBlob, target, start);
      // The read's own buffer is out of scope here, so the young collection frees it.
      churnYoungGeneration();
    },
  };
}
