// Inputs read by a helper thread into memory shared with the FFmpeg worker. The worker spends a
// whole conversion inside FFmpeg's synchronous main, where its own reads (FileReaderSync) leave
// every buffer behind until a rare full collection; the helper reads each piece as text, which its
// collector frees as it goes, and reads the next piece while FFmpeg works on this one. Only where
// the page is cross-origin isolated: shared memory needs it.

/** A slot's state, in the channel's first words. */
export const SlotState = { Idle: 0, Pending: 1, Done: 2, Failed: 3 } as const;

/** Bytes kept for the text of a failed read. */
const ERROR_BYTES = 512;
const SLOTS = 2;
const HEADER_BYTES = 4 * 4;

/** What the FFmpeg worker asks of the reader: `end - start` bytes of `file` into `slot`. */
export interface ReadRequest {
  readonly type: "read";
  readonly file: Blob;
  readonly start: number;
  readonly end: number;
  readonly buffer: SharedArrayBuffer;
  readonly slot: number;
  readonly slotBytes: number;
}

/** Where the slots, their states and their error texts lie in one channel's buffer. */
export class ChannelLayout {
  readonly state: Int32Array;

  constructor(
    readonly buffer: SharedArrayBuffer,
    readonly slotBytes: number,
  ) {
    this.state = new Int32Array(buffer, 0, SLOTS * 2);
  }

  static bytesFor(slotBytes: number): number {
    return HEADER_BYTES + SLOTS * ERROR_BYTES + SLOTS * slotBytes;
  }

  data(slot: number, length: number): Uint8Array {
    return new Uint8Array(
      this.buffer,
      HEADER_BYTES + SLOTS * ERROR_BYTES + slot * this.slotBytes,
      length,
    );
  }

  /** Records why the read into `slot` failed (the reader's side). */
  writeError(slot: number, text: string): void {
    // Encoded apart and copied: browsers do not encode into shared memory.
    const encoded = new TextEncoder()
      .encode(text.slice(0, ERROR_BYTES / 2))
      .subarray(0, ERROR_BYTES);
    new Uint8Array(this.buffer, HEADER_BYTES + slot * ERROR_BYTES, ERROR_BYTES).set(encoded);
    Atomics.store(this.state, SLOTS + slot, encoded.length);
  }

  errorText(slot: number): string {
    const length = Atomics.load(this.state, SLOTS + slot);
    const area = new Uint8Array(this.buffer, HEADER_BYTES + slot * ERROR_BYTES, length);
    // TextDecoder takes no shared memory: the few bytes are copied first.
    return new TextDecoder().decode(area.slice());
  }
}

/** Blocks until `state[index]` is no longer `value`, or gives up after `timeoutMs`. */
export type WaitWhile = (
  state: Int32Array,
  index: number,
  value: number,
  timeoutMs: number,
) => void;

/** The reader thread left a read unanswered for the whole wait: it is asked nothing more. */
export class ReaderSilentError extends Error {
  constructor() {
    super("the input's reader did not answer");
    this.name = "ReaderSilentError";
  }
}

export const atomicsWaitWhile: WaitWhile = (state, index, value, timeoutMs) => {
  const until = performance.now() + timeoutMs;
  while (Atomics.load(state, index) === value) {
    const left = until - performance.now();
    if (left <= 0 || Atomics.wait(state, index, value, left) === "timed-out") {
      throw new ReaderSilentError();
    }
  }
};

/** How long a read waits for the reader; past it, the worker reads on its own (a stuck reader). */
const READ_TIMEOUT_MS = 30_000;

/**
 * One open input's reads through a channel: each piece asked for is waited for, then the next
 * piece of a sequential read is asked for at once, into the other slot.
 */
export class SlotRangeSource {
  private readonly asked: ({ start: number; length: number } | undefined)[] = [
    undefined,
    undefined,
  ];

  constructor(
    private readonly file: Blob,
    private readonly channel: ChannelLayout,
    private readonly ask: (request: ReadRequest) => void,
    private readonly waitWhile: WaitWhile = atomicsWaitWhile,
  ) {
    // A slot a previous reader asked for may still be filling: it is left to finish first.
    for (let slot = 0; slot < SLOTS; slot++) this.settle(slot);
  }

  get size(): number {
    return this.file.size;
  }

  /** Fills all of `target` with the bytes from `start` on. */
  readInto(target: Uint8Array, start: number): void {
    const slotBytes = this.channel.slotBytes;
    for (let done = 0; done < target.length; ) {
      const at = start + done;
      const length = Math.min(slotBytes, target.length - done);
      const slot = this.slotAsked(at, length) ?? this.askInto(this.freeSlot(), at, length);
      this.settle(slot);
      const state = Atomics.load(this.channel.state, slot);
      if (state !== SlotState.Done) {
        const why = this.channel.errorText(slot);
        this.release(slot);
        throw readError(why);
      }
      target.set(this.channel.data(slot, length), done);
      this.release(slot);
      done += length;
      const next = at + length;
      if (
        next < this.size &&
        this.slotAsked(next, Math.min(slotBytes, this.size - next)) === undefined
      ) {
        this.askInto(this.freeSlot(), next, Math.min(slotBytes, this.size - next));
      }
    }
  }

  /** Waits for whatever is still being read (the stream closed). */
  release(slot?: number): void {
    const slots = slot === undefined ? [0, 1] : [slot];
    for (const each of slots) {
      this.settle(each);
      this.asked[each] = undefined;
      Atomics.store(this.channel.state, each, SlotState.Idle);
    }
  }

  private slotAsked(start: number, length: number): number | undefined {
    const slot = this.asked.findIndex((asked) => asked?.start === start && asked.length === length);
    return slot === -1 ? undefined : slot;
  }

  /** A slot nobody waits for; an unused read ahead is dropped once it has landed. */
  private freeSlot(): number {
    const free = this.asked.indexOf(undefined);
    if (free !== -1) return free;
    this.release(0);
    return 0;
  }

  private askInto(slot: number, start: number, length: number): number {
    Atomics.store(this.channel.state, slot, SlotState.Pending);
    this.asked[slot] = { start, length };
    try {
      this.ask({
        type: "read",
        file: this.file,
        start,
        end: start + length,
        buffer: this.channel.buffer,
        slot,
        slotBytes: this.channel.slotBytes,
      });
    } catch (error) {
      this.channel.writeError(slot, String(error));
      Atomics.store(this.channel.state, slot, SlotState.Failed);
    }
    return slot;
  }

  private settle(slot: number): void {
    this.waitWhile(this.channel.state, slot, SlotState.Pending, READ_TIMEOUT_MS);
  }
}

/** The reader's "Name: message" as an error of that name. */
function readError(text: string): Error {
  const match = /^(\w+): ([\s\S]*)$/.exec(text);
  if (!match) return new Error(text || "the input could not be read");
  const error = new Error(match[2]);
  error.name = match[1] ?? "Error";
  return error;
}

/**
 * A read's bytes: in a buffer, or as a binary string (one character per byte). The string lives
 * on the collector's own heap, so a fast reader cannot outrun its collection the way it outruns
 * the collection of buffers.
 */
export type ReadBytes = ArrayBuffer | string;

/** Copies a read's bytes into `target`, which they must fill exactly. */
export function copyReadBytes(bytes: ReadBytes, target: Uint8Array): void {
  const length = typeof bytes === "string" ? bytes.length : bytes.byteLength;
  if (length !== target.length) throw new Error("the file changed while it was read");
  if (typeof bytes !== "string") {
    target.set(new Uint8Array(bytes));
    return;
  }
  for (let i = 0; i < length; i++) target[i] = bytes.charCodeAt(i);
}

/** The reader's side of one request: the bytes, or why not, then the waiting worker is woken. */
export async function answerRead(
  request: ReadRequest,
  read: (blob: Blob) => ReadBytes | Promise<ReadBytes>,
): Promise<void> {
  const channel = new ChannelLayout(request.buffer, request.slotBytes);
  const length = request.end - request.start;
  try {
    const bytes = await read(request.file.slice(request.start, request.end));
    copyReadBytes(bytes, channel.data(request.slot, length));
    Atomics.store(channel.state, request.slot, SlotState.Done);
  } catch (error) {
    try {
      channel.writeError(
        request.slot,
        error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      );
    } finally {
      Atomics.store(channel.state, request.slot, SlotState.Failed);
    }
  } finally {
    // Whatever happened, the waiting worker is woken.
    Atomics.notify(channel.state, request.slot);
  }
}
