/*
 * Runs ThreadInputReader against a thread played in memory, so a real wait on shared memory can be
 * provoked and counted without starting a worker. PlayedThread answers inside postMessage until
 * its count runs out, ownReads counts the fallback reads, and shortWait counts the waits that time
 * out. The tests read whole files through the reader and compare bytes, then check these counters:
 * a silent thread must cost one wait, be stopped, and leave the data intact.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { RangeSource } from "./read_ahead.ts";
import {
  atomicsWaitWhile,
  ChannelLayout,
  type ReadRequest,
  SlotState,
  type WaitWhile,
} from "./slot_reads.ts";
import { ThreadInputReader } from "./thread_input_reader.ts";

/**
 * The seed shifts every byte, so two files differ at each offset they share: seed 1 starts 1, 14,
 * 27 and seed 2 starts 2, 15, 28. Bytes left in a channel by the previous file would therefore
 * fail the comparison.
 */
function bytes(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 13 + seed) & 0xff;
  return data;
}

/**
 * A reader thread played in this thread: it answers its next `answers` requests at once, in the
 * same call; afterwards it takes the requests and never answers them (a reader stuck in a read).
 */
class PlayedThread {
  /**
   * Counting down from infinity leaves infinity, so the thread answers without limit until a test
   * sets a number.
   */
  answers = Number.POSITIVE_INFINITY;
  readonly asked: ReadRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;

  constructor(private readonly contents: Map<Blob, Uint8Array>) {}

  postMessage(request: ReadRequest | { type: "hello" }): void {
    if (this.terminated) throw new Error("posted to a terminated thread");
    if (request.type === "hello") {
      queueMicrotask(() => this.onmessage?.({ data: { type: "ready" } } as MessageEvent<unknown>));
      return;
    }
    // Recorded before the check below, so unanswered requests are counted too.
    this.asked.push(request);
    if (this.answers <= 0) return;
    this.answers--;
    const channel = new ChannelLayout(request.buffer, request.slotBytes);
    const data = this.contents.get(request.file) ?? new Uint8Array(0);
    channel
      .data(request.slot, request.end - request.start)
      .set(data.subarray(request.start, request.end));
    // Stored after the data, since Done tells the reader that the slot can be read. No notify is
    // needed: this runs inside the reader's own postMessage call, before it can start waiting.
    Atomics.store(channel.state, request.slot, SlotState.Done);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** The worker's own reads, counted. */
function ownReads(contents: Map<Blob, Uint8Array>) {
  const counted = { reads: 0 };
  const readItself = (file: Blob): RangeSource => ({
    size: file.size,
    readInto(target, start) {
      counted.reads++;
      target.set((contents.get(file) ?? new Uint8Array(0)).subarray(start, start + target.length));
    },
  });
  return { counted, readItself };
}

describe("ThreadInputReader", () => {
  const files = [bytes(3000, 1), bytes(2500, 2), bytes(1200, 3)];
  const blobs = files.map((data) => new Blob([data]));
  // Keyed by Blob identity, so streams must be opened on these same objects; an equal copy would
  // find no bytes.
  const contents = new Map<Blob, Uint8Array>(
    blobs.map((blob, i) => [blob, files[i] ?? bytes(0, 0)]),
  );
  let timedOut = 0;
  /** A real wait, kept short; every one that runs out is counted. */
  const shortWait: WaitWhile = (state, index, value) => {
    try {
      atomicsWaitWhile(state, index, value, 20);
    } catch (error) {
      timedOut++;
      // Rethrown because the reader learns of a silent thread only from the error that reaches
      // stopIfSilent.
      throw error;
    }
  };

  beforeEach(() => {
    timedOut = 0;
    vi.stubGlobal("crossOriginIsolated", true);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function started(thread: PlayedThread): Promise<ThreadInputReader> {
    // With slots of 1024 bytes each test file needs more than one: 3000 bytes make pieces of 1024,
    // 1024 and 952.
    const reader = await ThreadInputReader.start(thread, 1024, 5000, shortWait);
    if (!reader) throw new Error("the played thread did not start");
    return reader;
  }

  /** Reads a whole file through one stream, as FFmpeg's sequential reads do, then closes it. */
  function readWhole(
    reader: ThreadInputReader,
    index: number,
    readItself: (file: Blob) => RangeSource,
  ) {
    const blob = blobs[index] ?? new Blob();
    const source = reader.sourceFor(blob, () => readItself(blob));
    const out = new Uint8Array(blob.size);
    // Steps of 700 do not line up with the slots: the second read, 700 to 1400, crosses the
    // boundary at 1024, and the last one of a 3000-byte file takes only 200.
    for (let at = 0; at < blob.size; at += 700) {
      source.readInto(out.subarray(at, Math.min(blob.size, at + 700)), at);
    }
    // Closing puts the channel back on the free list, so the next file reuses it.
    source.release?.();
    return out;
  }

  test("an answering thread serves every read; its channels serve the next inputs", async () => {
    const thread = new PlayedThread(contents);
    const reader = await started(thread);
    const own = ownReads(contents);
    for (const [index, data] of files.entries()) {
      expect(readWhole(reader, index, own.readItself)).toEqual(data);
    }
    expect(own.counted.reads).toBe(0);
    expect(timedOut).toBe(0);
    expect(thread.terminated).toBe(false);
  });

  test("a thread that stops answering is waited for once: it is stopped and the worker reads on", async () => {
    const thread = new PlayedThread(contents);
    const reader = await started(thread);
    const own = ownReads(contents);
    expect(readWhole(reader, 0, own.readItself)).toEqual(files[0]);
    thread.answers = 0;
    // The stuck read, the close of its stream, the next inputs and the end of the invocation.
    for (const [index, data] of files.entries()) {
      expect(readWhole(reader, index, own.readItself)).toEqual(data);
    }
    reader.reclaim();
    expect(readWhole(reader, 1, own.readItself)).toEqual(files[1]);
    expect(timedOut).toBe(1);
    expect(thread.terminated).toBe(true);
    expect(own.counted.reads).toBeGreaterThan(0);
  });

  test("a read-ahead left unanswered in a channel is waited for once, when the channel is reused", async () => {
    const thread = new PlayedThread(contents);
    const reader = await started(thread);
    const own = ownReads(contents);
    const blob = blobs[0] ?? new Blob();
    // The first piece is answered; the next, asked for ahead, is not, and the invocation ends with
    // the stream still open.
    thread.answers = 1;
    const first = new Uint8Array(700);
    reader.sourceFor(blob, () => own.readItself(blob)).readInto(first, 0);
    expect(first).toEqual(files[0]?.subarray(0, 700));
    expect(thread.asked).toHaveLength(2);
    // The channel is still lent, with one slot unanswered, and goes back to the free list in that
    // state. The next sourceFor takes it, times out while building its source, and falls back to
    // the worker's own reads.
    reader.reclaim();
    for (const [index, data] of files.entries()) {
      expect(readWhole(reader, index, own.readItself)).toEqual(data);
    }
    expect(timedOut).toBe(1);
    expect(thread.terminated).toBe(true);
  });

  test.each([
    { name: "a thread that never answers the worker's hello", isolated: true, answers: false },
    { name: "a thread where memory cannot be shared", isolated: false, answers: true },
  ])("$name is let go before any read: the worker reads itself", async ({ isolated, answers }) => {
    vi.stubGlobal("crossOriginIsolated", isolated);
    const thread = new PlayedThread(contents);
    // The hello is dropped, so start gives up when its 20 ms timer fires.
    if (!answers) thread.postMessage = () => {};
    expect(await ThreadInputReader.start(thread, 1024, 20, shortWait)).toBeUndefined();
    expect(thread.terminated).toBe(true);
    expect(thread.asked).toEqual([]);
  });
});
