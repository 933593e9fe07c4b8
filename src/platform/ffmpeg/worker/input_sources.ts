// Where the worker's inputs are read from: its reader thread, through shared memory, where the page
// is cross-origin isolated; otherwise the worker's own FileReaderSync.
import { blobRangeSource } from "./blob_range_source.ts";
import type { SyncBlobReader } from "./ffmpeg_core_fs.ts";
import { type RangeSource, READ_AHEAD_BYTES } from "./read_ahead.ts";
import { ThreadInputReader } from "./thread_input_reader.ts";

declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

function startReaderThread(): Worker {
  return new Worker(new URL("./input_reader_worker.ts", import.meta.url), {
    type: "module",
    name: "ffmpeg-input-reader",
  });
}

export class InputSources {
  private readonly reader = new FileReaderSync();
  /** Reads a blob whole, in this worker (the input's header, and reads without a thread). */
  readonly readBlob: SyncBlobReader = (blob) => this.reader.readAsArrayBuffer(blob);

  /** Without `thread`, the worker reads its inputs itself. */
  constructor(private readonly thread?: ThreadInputReader) {}

  /** Starts the reader thread where there can be one: while FFmpeg runs, it cannot be heard. */
  static async start(): Promise<InputSources> {
    return new InputSources(await ThreadInputReader.start(startReaderThread));
  }

  /** The source an input is read through. */
  readonly sourceOf = (file: File): RangeSource =>
    this.thread
      ? this.thread.sourceFor(file, () => blobRangeSource(file, this.readBlob))
      : blobRangeSource(file, this.readBlob);

  /** How much one refill of an input's read-ahead takes. */
  get chunkBytes(): number {
    return this.thread ? this.thread.slotBytes : READ_AHEAD_BYTES;
  }

  /** The invocation is over: its channels go back to the thread for the next one. */
  reclaim(): void {
    this.thread?.reclaim();
  }
}
