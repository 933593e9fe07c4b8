// The FFmpeg worker's side of its reader thread: started once, before any invocation (the worker
// cannot take its answer while FFmpeg runs), and a channel of shared memory per open input,
// kept for the next one. A thread that leaves a read unanswered is stopped, and the worker reads
// everything from then on itself: one wait, never one per read, slot and input after it.
import type { RangeSource } from "./read_ahead.ts";
import {
  atomicsWaitWhile,
  ChannelLayout,
  ReaderSilentError,
  type ReadRequest,
  SlotRangeSource,
  type WaitWhile,
} from "./slot_reads.ts";

/** One slot's size: the read-ahead refills by this much, while the other slot is being read. */
const SLOT_BYTES = 4 * 1024 * 1024;

/** How long the reader thread may take to start before the worker reads on its own. */
const START_TIMEOUT_MS = 5000;

/** Whether this thread may share memory with another (the page is cross-origin isolated). */
function memoryCanCrossThreads(): boolean {
  return (
    globalThis.crossOriginIsolated === true &&
    typeof SharedArrayBuffer === "function" &&
    typeof Atomics === "object"
  );
}

interface ReaderThread {
  postMessage(request: ReadRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

export class ThreadInputReader {
  private readonly free: ChannelLayout[] = [];
  private readonly lent = new Set<ChannelLayout>();
  /** The thread left a read unanswered and was stopped. */
  private silent = false;

  private constructor(
    private readonly thread: ReaderThread,
    readonly slotBytes: number,
    private readonly waitWhile: WaitWhile,
  ) {}

  /** The reader thread, once it has said it is ready; undefined where there can be none. */
  static async start(
    createThread: () => ReaderThread,
    slotBytes = SLOT_BYTES,
    timeoutMs = START_TIMEOUT_MS,
    waitWhile: WaitWhile = atomicsWaitWhile,
  ): Promise<ThreadInputReader | undefined> {
    if (!memoryCanCrossThreads()) return undefined;
    let thread: ReaderThread;
    try {
      thread = createThread();
    } catch {
      return undefined;
    }
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), timeoutMs);
      thread.onmessage = (event) => {
        const data = event.data as { type?: unknown } | null;
        if (data?.type !== "ready") return;
        clearTimeout(timer);
        resolve(true);
      };
      thread.onerror = () => {
        clearTimeout(timer);
        resolve(false);
      };
    });
    if (!ready) {
      thread.terminate();
      return undefined;
    }
    return new ThreadInputReader(thread, slotBytes, waitWhile);
  }

  /**
   * The source of one open stream of `file`; its channel goes back at the stream's close. Once
   * the thread is silent, `readItself` (the worker's own reads) serves the stream.
   */
  sourceFor(file: Blob, readItself: () => RangeSource): RangeSource {
    if (this.silent) return readItself();
    const channel =
      this.free.pop() ??
      new ChannelLayout(
        new SharedArrayBuffer(ChannelLayout.bytesFor(this.slotBytes)),
        this.slotBytes,
      );
    let source: SlotRangeSource;
    try {
      // Waits for what a previous stream left being read in this channel.
      source = new SlotRangeSource(
        file,
        channel,
        (request) => this.thread.postMessage(request),
        this.waitWhile,
      );
    } catch (error) {
      this.stopIfSilent(error);
      return readItself();
    }
    this.lent.add(channel);
    let itself: RangeSource | undefined;
    return {
      size: source.size,
      readInto: (target, start) => {
        if (!this.silent) {
          try {
            source.readInto(target, start);
            return;
          } catch (error) {
            this.stopIfSilent(error);
          }
        }
        itself ??= readItself();
        itself.readInto(target, start);
      },
      release: () => {
        itself?.release?.();
        if (!this.lent.delete(channel) || this.silent) return;
        try {
          source.release();
        } catch (error) {
          this.stopIfSilent(error);
          return;
        }
        this.free.push(channel);
      },
    };
  }

  /** Takes every channel back (an invocation ended; FFmpeg may not have closed its streams). */
  reclaim(): void {
    if (!this.silent) for (const channel of this.lent) this.free.push(channel);
    this.lent.clear();
  }

  /**
   * A silent thread is stopped and its channels dropped (their slots stay unanswered); any other
   * error is the read's own.
   */
  private stopIfSilent(error: unknown): void {
    if (!(error instanceof ReaderSilentError)) throw error;
    this.silent = true;
    this.thread.terminate();
    this.free.length = 0;
  }
}
