// Where the worker's inputs are read from: the reader thread the page handed it, through shared
// memory, where the page is cross-origin isolated; otherwise the worker's own FileReaderSync.
import { blobRangeSource } from "./blob_range_source.ts";
import type { SyncBlobReader } from "./ffmpeg_core_fs.ts";
import { type RangeSource, READ_AHEAD_BYTES } from "./read_ahead.ts";
import { type ReaderThread, ThreadInputReader } from "./thread_input_reader.ts";

declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

/**
 * The reader thread behind `port`: done with, the port closes and `stopReader` asks the page to
 * end the thread (a worker cannot end a thread it did not start).
 */
function readerBehind(port: MessagePort, stopReader: () => void): ReaderThread {
  let stopped = false;
  return {
    postMessage: (request) => port.postMessage(request),
    terminate: () => {
      if (stopped) return;
      stopped = true;
      port.close();
      stopReader();
    },
    set onmessage(listener: ((event: MessageEvent<unknown>) => void) | null) {
      port.onmessage = listener;
    },
    get onmessage() {
      return port.onmessage;
    },
  };
}

export class InputSources {
  private readonly reader = new FileReaderSync();
  /** Reads a blob whole, in this worker (the input's header, and reads without a thread). */
  readonly readBlob: SyncBlobReader = (blob) => this.reader.readAsArrayBuffer(blob);

  /** Without `thread`, the worker reads its inputs itself. */
  constructor(private readonly thread?: ThreadInputReader) {}

  /**
   * Takes the reader thread behind `port` where it answers, before any invocation: while FFmpeg
   * runs, this worker cannot hear it. Without a port, or with one unanswered, the worker reads
   * itself.
   */
  static async start(port: MessagePort | undefined, stopReader: () => void): Promise<InputSources> {
    if (!port) return new InputSources();
    return new InputSources(await ThreadInputReader.start(readerBehind(port, stopReader)));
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
