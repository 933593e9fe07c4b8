/*
 * Exercises both sides of the shared-memory reads in one thread, with no real worker. For the
 * asking side, a `SlotRangeSource` puts its requests in a queue, and the wait function it is given
 * answers them at the point where a worker would block. For the answering side, a slot is set to
 * `Pending` by hand, `answerRead` runs on it, and state, bytes and error text are read back from
 * the same buffer. Expected bytes come from a computed pattern, so a piece from the wrong position
 * shows up.
 */
import { describe, expect, test } from "vitest";
import {
  answerRead,
  atomicsWaitWhile,
  ChannelLayout,
  copyReadBytes,
  type ReadBytes,
  type ReadRequest,
  SlotRangeSource,
  SlotState,
  type WaitWhile,
} from "./slot_reads.ts";

function bytes(size: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(size);
  // 13 is odd, so 256 neighbouring bytes all differ (5, 18, 31, ...) and the pattern repeats only
  // after 256: a read shifted by less than that cannot match.
  for (let i = 0; i < size; i++) data[i] = (i * 13 + 5) & 0xff;
  return data;
}

function channelOf(slotBytes: number): ChannelLayout {
  // For 4096-byte slots this is 16 + 2 * 512 + 2 * 4096 = 9232 bytes. New shared memory is zeroed,
  // which is `Idle`, so the source's constructor finds nothing to wait for.
  return new ChannelLayout(new SharedArrayBuffer(ChannelLayout.bytesFor(slotBytes)), slotBytes);
}

/**
 * A reader thread played in this thread: what is asked is queued, and answered only when the
 * worker waits for that slot, as a reader running beside it would have by then.
 */
function playedReader(data: Uint8Array, fails: (request: ReadRequest) => string | undefined) {
  const queued: ReadRequest[] = [];
  // Keeps each range in the order asked, also after its request has left `queued`.
  const asked: [number, number][] = [];
  const ask = (request: ReadRequest) => {
    asked.push([request.start, request.end]);
    queued.push(request);
  };
  const waitWhile: WaitWhile = (state, index, value) => {
    // The source also settles slots that are not pending, in its constructor and on release; those
    // waits must return without looking for a request.
    if (Atomics.load(state, index) !== value) return;
    const at = queued.findIndex((request) => request.slot === index);
    const [request] = queued.splice(at, 1);
    if (!request) throw new Error("the input's reader did not answer");
    const channel = new ChannelLayout(request.buffer, request.slotBytes);
    const why = fails(request);
    if (why) {
      channel.writeError(request.slot, why);
      Atomics.store(state, index, SlotState.Failed);
    } else {
      channel
        .data(request.slot, request.end - request.start)
        .set(data.subarray(request.start, request.end));
      Atomics.store(state, index, SlotState.Done);
    }
  };
  return { ask, waitWhile, asked };
}

function readAll(source: SlotRangeSource, size: number, step: number): Uint8Array {
  const out = new Uint8Array(size);
  for (let at = 0; at < size; at += step) {
    // `subarray` is a view, so the bytes land in `out`; the last step is cut to what remains.
    source.readInto(out.subarray(at, Math.min(size, at + step)), at);
  }
  return out;
}

describe("SlotRangeSource", () => {
  test("a sequential read gets every byte, the next piece asked for before it is needed", () => {
    const data = bytes(10_000);
    const reader = playedReader(data, () => undefined);
    const source = new SlotRangeSource(
      new Blob([data]),
      channelOf(4096),
      reader.ask,
      reader.waitWhile,
    );
    const first = new Uint8Array(4096);
    source.readInto(first, 0);
    // The second piece is asked for while the first is being used.
    expect(reader.asked).toEqual([
      [0, 4096],
      [4096, 8192],
    ]);
    // Starts again at 0 while 4096 to 8192 is still held from the read above; that piece is used
    // when its turn comes. The last one is 10,000 - 8192 = 1808 bytes.
    const rest = readAll(source, 10_000, 4096);
    expect(rest).toEqual(data);
  });

  test.each([
    ["reads larger than a slot", 10_000, 2500],
    ["reads of a slot or less, out of order", 1000, 700],
  ])("%s give the bytes a direct read would", (_name, size, slotBytes) => {
    const data = bytes(size);
    const reader = playedReader(data, () => undefined);
    const source = new SlotRangeSource(
      new Blob([data]),
      channelOf(slotBytes),
      reader.ask,
      reader.waitWhile,
    );
    // The order matters: reading 17 to 350 and then byte 0 each leave a read ahead, so both slots
    // are taken when the last byte is asked for, and the source must drop one unused piece first.
    for (const [start, length] of [
      [0, size],
      [size - 100, 100],
      [17, 333],
      [0, 1],
      [size - 1, 1],
    ] as const) {
      const target = new Uint8Array(length);
      source.readInto(target, start);
      expect(target).toEqual(data.subarray(start, start + length));
    }
  });

  test("a failed read throws with the reader's reason; the next read still works", () => {
    const data = bytes(3000);
    let failing = true;
    const reader = playedReader(data, () =>
      failing ? "NotReadableError: the file changed" : undefined,
    );
    const source = new SlotRangeSource(
      new Blob([data]),
      channelOf(1000),
      reader.ask,
      reader.waitWhile,
    );
    let thrown: unknown;
    try {
      source.readInto(new Uint8Array(1000), 0);
    } catch (error) {
      // Caught by hand so that the name, split off the reader's text, is compared as well as the
      // message.
      thrown = error;
    }
    expect(thrown).toMatchObject({ name: "NotReadableError", message: "the file changed" });
    failing = false;
    const target = new Uint8Array(500);
    source.readInto(target, 2000);
    expect(target).toEqual(data.subarray(2000, 2500));
  });

  // The request is swallowed, so the slot stays `Pending`; 20 ms stands in for the source's own
  // 30-second limit.
  test("a reader that never answers fails the read instead of hanging it", () => {
    const source = new SlotRangeSource(
      new Blob([bytes(100)]),
      channelOf(64),
      () => {},
      (state, index, value) => atomicsWaitWhile(state, index, value, 20),
    );
    expect(() => source.readInto(new Uint8Array(10), 0)).toThrow("did not answer");
  });
});

describe("answerRead", () => {
  const request = (file: Blob, start: number, end: number): ReadRequest => {
    const channel = channelOf(64);
    Atomics.store(channel.state, 1, SlotState.Pending);
    // Slot 1 rather than 0, so that a missing slot offset would be noticed: its data starts at 16
    // + 1024 + 64 = 1104.
    return { type: "read", file, start, end, buffer: channel.buffer, slot: 1, slotBytes: 64 };
  };

  test("the reader copies the range into its slot and marks it done", async () => {
    const data = bytes(200);
    const asked = request(new Blob([data]), 100, 150);
    await answerRead(asked, (blob) => blob.arrayBuffer());
    const channel = new ChannelLayout(asked.buffer, 64);
    expect(Atomics.load(channel.state, 1)).toBe(SlotState.Done);
    expect(channel.data(1, 50)).toEqual(data.subarray(100, 150));
  });

  test.each([
    [
      "a read that fails",
      () => Promise.reject(new DOMException("gone", "NotFoundError")),
      "NotFoundError: gone",
    ],
    [
      "a file that became shorter",
      () => Promise.resolve(new ArrayBuffer(3)),
      "Error: the file changed while it was read",
    ],
  ])("%s marks the slot failed, with why", async (_name, read, why) => {
    const asked = request(new Blob([bytes(200)]), 0, 50);
    // Resolves even though the read failed: the reason travels through the slot, not as a
    // rejection.
    await answerRead(asked, read);
    const channel = new ChannelLayout(asked.buffer, 64);
    expect(Atomics.load(channel.state, 1)).toBe(SlotState.Failed);
    expect(channel.errorText(1)).toBe(why);
  });
});

describe("copyReadBytes", () => {
  // 300 bytes hold all 256 values, including those above 127 that a text encoding would alter.
  const data = bytes(300);
  const forms: [string, ReadBytes][] = [
    ["a buffer", data.slice().buffer],
    ["a binary string", String.fromCharCode(...data)],
  ];

  test.each(forms)("%s fills the target byte for byte", (_name, read) => {
    const target = new Uint8Array(300);
    copyReadBytes(read, target);
    expect(target).toEqual(data);
  });

  test.each(forms)("%s of another length than asked fails as a changed file", (_name, read) => {
    // One byte too few and one too many: without the length check, a longer target would keep an
    // unfilled last byte.
    for (const length of [299, 301]) {
      expect(() => copyReadBytes(read, new Uint8Array(length))).toThrow(
        "the file changed while it was read",
      );
    }
  });
});
