/*
 * Checks the reader against sources held in memory: what it returns must equal a direct slice of
 * the same data, and several tests also pin the exact ranges it asked its source for. Reads go
 * through `readAt`, whose padded target shows stray writes too. A reader keeps its buffer from one
 * read to the next, so the order of the reads within a test decides which ranges are expected.
 */
import { describe, expect, test } from "vitest";
import { type RangeSource, ReadAheadReader } from "./read_ahead.ts";

/**
 * As 31 is odd, any 256 neighbouring bytes all differ, so a copy that is off by a few positions
 * cannot pass for the right one.
 */
function bytes(size: number): Uint8Array {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i++) data[i] = (i * 31 + 7) & 0xff;
  return data;
}

/** A source that records every range read from it. */
function recordingSource(data: Uint8Array): RangeSource & { reads: [number, number][] } {
  const reads: [number, number][] = [];
  return {
    size: data.length,
    reads,
    readInto(target, start) {
      // The end comes from the target's length, not from what `subarray` could supply, so a
      // request past the input's size would show in the log.
      reads.push([start, start + target.length]);
      target.set(data.subarray(start, start + target.length));
    },
  };
}

/**
 * Reads into the middle of a target with two guard bytes on either side. After a short read, the
 * unfilled rest must still hold the 0xee filler as well.
 */
function readAt(reader: ReadAheadReader, position: number, length: number): Uint8Array {
  const target = new Uint8Array(length + 4).fill(0xee);
  const count = reader.read(target, 2, length, position);
  // Nothing is written outside [offset, offset + count).
  expect(target[0]).toBe(0xee);
  expect(target[1]).toBe(0xee);
  expect(target.subarray(2 + count).every((byte) => byte === 0xee)).toBe(true);
  return target.slice(2, 2 + count);
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(Buffer.from(b));
}

describe("ReadAheadReader", () => {
  test("sequential small reads cost one source read per chunk", () => {
    const data = bytes(10_000);
    const source = recordingSource(data);
    const reader = new ReadAheadReader(source, 4096);
    const out: number[] = [];
    // The steps do not line up with the chunks: the read at 4000 takes 96 bytes from the first
    // buffer and 4 from the next. The refill therefore starts at 4096, not at 4000.
    for (let position = 0; position < data.length; position += 100) {
      out.push(...readAt(reader, position, 100));
    }
    expect(Uint8Array.from(out)).toEqual(data);
    expect(source.reads).toEqual([
      [0, 4096],
      [4096, 8192],
      [8192, 10_000],
    ]);
  });

  test("a read across the end of the buffer gives every byte asked for", () => {
    const data = bytes(1000);
    const source = recordingSource(data);
    const reader = new ReadAheadReader(source, 256);
    expect(readAt(reader, 200, 10)).toEqual(data.slice(200, 210));
    // The buffer holds 200 to 456, so 6 bytes come from it and the refill starts at 456.
    expect(readAt(reader, 450, 100)).toEqual(data.slice(450, 550));
    // Refills start where the read needs them; a read spanning the buffer's end refills once.
    expect(readAt(reader, 700, 60)).toEqual(data.slice(700, 760));
    expect(source.reads).toEqual([
      [200, 456],
      [456, 712],
      [712, 968],
    ]);
  });

  test("a read larger than the chunk is served by one source read", () => {
    const data = bytes(5000);
    const source = recordingSource(data);
    const reader = new ReadAheadReader(source, 512);
    // The refill asks for the larger of chunk and remaining length, here 3000 rather than 512.
    expect(readAt(reader, 100, 3000)).toEqual(data.slice(100, 3100));
    expect(source.reads).toEqual([[100, 3100]]);
  });

  test.each([
    { title: "at the end", position: 1000, length: 10, expected: 0 },
    { title: "past the end", position: 5000, length: 10, expected: 0 },
    { title: "across the end", position: 995, length: 10, expected: 5 },
    { title: "of nothing", position: 10, length: 0, expected: 0 },
  ])("a read $title gives $expected bytes", ({ position, length, expected }) => {
    const data = bytes(1000);
    // Across the end, the refill is cut to 1000 - 995 = 5 bytes, and the loop stops once the
    // position reaches the size.
    const reader = new ReadAheadReader(recordingSource(data), 256);
    const read = readAt(reader, position, length);
    expect(read.length).toBe(expected);
    expect(read).toEqual(data.slice(position, position + expected));
  });

  test("a seek back outside the buffer refills from there; inside it costs nothing", () => {
    const data = bytes(4000);
    const source = recordingSource(data);
    const reader = new ReadAheadReader(source, 1000);
    readAt(reader, 2500, 10);
    expect(readAt(reader, 2600, 10)).toEqual(data.slice(2600, 2610));
    // Position 40 lies before the buffer's start at 2500, which gives a negative index and so a
    // refill.
    expect(readAt(reader, 40, 10)).toEqual(data.slice(40, 50));
    expect(source.reads).toEqual([
      [2500, 3500],
      [40, 1040],
    ]);
  });

  test("random reads give the bytes a direct read would", () => {
    const data = bytes(50_000);
    const reader = new ReadAheadReader(recordingSource(data), 3000);
    let seed = 99;
    for (let i = 0; i < 500; i++) {
      // A fixed seed makes each run read the same places. Positions reach 2000 past the end, and
      // lengths fall on both sides of the 3000-byte chunk.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const position = seed % 52_000;
      const length = (seed >> 8) % 7000;
      const end = Math.min(data.length, position + length);
      const expected = data.slice(Math.min(position, end), end);
      expect(same(readAt(reader, position, length), expected), `${length} at ${position}`).toBe(
        true,
      );
    }
  });

  test("a failing source read reaches the caller, and no stale bytes are served after it", () => {
    const data = bytes(1000);
    let fail = false;
    const reader = new ReadAheadReader(
      {
        size: data.length,
        readInto(target, start) {
          if (fail) throw new DOMException("changed", "NotReadableError");
          target.set(data.subarray(start, start + target.length));
        },
      },
      300,
    );
    expect(readAt(reader, 0, 10)).toEqual(data.slice(0, 10));
    fail = true;
    // Position 400 is outside the buffered 0 to 300, so this read has to go to the source, which
    // now throws.
    expect(() => readAt(reader, 400, 10)).toThrow("changed");
    // The earlier buffer is gone with the failure: even its range now needs the source.
    expect(() => readAt(reader, 0, 10)).toThrow("changed");
  });

  test("every refill lands in the same memory, however long the input", () => {
    const data = bytes(10_000);
    const buffers = new Set<ArrayBufferLike>();
    const reader = new ReadAheadReader(
      {
        size: data.length,
        readInto(target, start) {
          // Each refill hands over a new view, so the memory behind it is compared: ten refills of
          // 1000 bytes must leave one entry in the set.
          buffers.add(target.buffer);
          target.set(data.subarray(start, start + target.length));
        },
      },
      1000,
    );
    const out: number[] = [];
    for (let position = 0; position < data.length; position += 250) {
      out.push(...readAt(reader, position, 250));
    }
    expect(Uint8Array.from(out)).toEqual(data);
    expect(buffers.size).toBe(1);
  });

  test("a chunk size that is not positive is refused", () => {
    expect(() => new ReadAheadReader(recordingSource(bytes(10)), 0)).toThrow(RangeError);
  });
});
