// The FFmpeg worker's side of its reader thread: the page starts the thread and hands it over at
// init; the worker waits for its answer there, before any invocation (it cannot take one while
// FFmpeg runs), and keeps a channel of shared memory per open input for the next one. A thread
// that leaves a read unanswered is let go, and the worker reads everything from then on itself:
// one wait, never one per read, slot and input after it.
import { memoryCanCrossThreads } from "../memory_across_threads.ts";
import type { ReaderHello } from "../reader_thread.ts";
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

/** How long the reader thread may take to answer before the worker reads on its own. */
const START_TIMEOUT_MS = 5000;

/** The worker's way to its reader thread: its end of their channel. */
export interface ReaderThread {
  postMessage(request: ReadRequest | ReaderHello): void;
  /** The worker is done with the thread (it did not answer): it is asked nothing more. */
  terminate(): void;
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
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

  /**
   * The reader thread, once it has answered the worker's hello (both ways of their channel carry
   * messages); undefined where there can be none, and then `thread` is done with.
   */
  static async start(
    thread: ReaderThread,
    slotBytes = SLOT_BYTES,
    timeoutMs = START_TIMEOUT_MS,
    waitWhile: WaitWhile = atomicsWaitWhile,
  ): Promise<ThreadInputReader | undefined> {
    const ready =
      memoryCanCrossThreads() &&
      (await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        thread.onmessage = (event) => {
          const data = event.data as { type?: unknown } | null;
          if (data?.type !== "ready") return;
          clearTimeout(timer);
          resolve(true);
        };
        try {
          thread.postMessage({ type: "hello" });
        } catch {
          clearTimeout(timer);
          resolve(false);
        }
      }));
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
