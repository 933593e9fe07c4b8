// The FFmpeg worker's side of its reader thread: started once, before any invocation (the worker
// cannot take its answer while FFmpeg runs), and a channel of shared memory per open input,
// kept for the next one.
import type { RangeSource } from "./read_ahead.ts";
import { ChannelLayout, type ReadRequest, SlotRangeSource } from "./slot_reads.ts";

/** One slot's size: the read-ahead refills by this much, while the other slot is being read. */
export const SLOT_BYTES = 4 * 1024 * 1024;

/** How long the reader thread may take to start before the worker reads on its own. */
const START_TIMEOUT_MS = 5000;

/** Whether this thread may share memory with another (the page is cross-origin isolated). */
export function memoryCanCrossThreads(): boolean {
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

  private constructor(
    private readonly thread: ReaderThread,
    readonly slotBytes: number,
  ) {}

  /** The reader thread, once it has said it is ready; undefined where there can be none. */
  static async start(
    createThread: () => ReaderThread,
    slotBytes = SLOT_BYTES,
    timeoutMs = START_TIMEOUT_MS,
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
    return new ThreadInputReader(thread, slotBytes);
  }

  /** The source of one open stream of `file`; its channel goes back at the stream's close. */
  sourceFor(file: Blob): RangeSource {
    const channel =
      this.free.pop() ??
      new ChannelLayout(
        new SharedArrayBuffer(ChannelLayout.bytesFor(this.slotBytes)),
        this.slotBytes,
      );
    this.lent.add(channel);
    const source = new SlotRangeSource(file, channel, (request) =>
      this.thread.postMessage(request),
    );
    return {
      size: source.size,
      readInto: (target, start) => source.readInto(target, start),
      release: () => {
        if (!this.lent.delete(channel)) return;
        source.release();
        this.free.push(channel);
      },
    };
  }

  /** Takes every channel back (an invocation ended; FFmpeg may not have closed its streams). */
  reclaim(): void {
    for (const channel of this.lent) this.free.push(channel);
    this.lent.clear();
  }
}
