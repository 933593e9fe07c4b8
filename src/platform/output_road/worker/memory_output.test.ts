/*
 * Checks that MemoryOutput behaves like a file although its bytes lie in separate chunks. With
 * four-byte chunks, a few bytes are enough to reach the edges where offsets and leftover bytes
 * matter.
 */
import { describe, expect, test } from "vitest";
import { MemoryOutput } from "./memory_output.ts";

/** Small chunks, so that every test crosses their edges. */
const CHUNK = 4;

function contents(output: MemoryOutput): number[] {
  const bytes = new Uint8Array(output.size());
  expect(output.read(bytes, 0)).toBe(bytes.length);
  return [...bytes];
}

describe("MemoryOutput", () => {
  test("writes across chunks, seeks back to rewrite a header, and reads as a file does", () => {
    const output = new MemoryOutput(CHUNK);
    expect(output.write(Uint8Array.of(1, 2, 3, 4, 5, 6), 0)).toBe(6);
    expect(output.write(Uint8Array.of(7, 8, 9), 6)).toBe(3);
    // Straddles an edge: 0xa lands at offset 3 of the first chunk, 0xb at offset 0 of the second,
    // and the size stays 9.
    output.write(Uint8Array.of(0xa, 0xb), 3);
    expect(contents(output)).toEqual([1, 2, 3, 0xa, 0xb, 6, 7, 8, 9]);
    const tail = new Uint8Array(10).fill(0xee);
    // Size 9 less position 7 leaves two bytes; the rest of the buffer keeps its 0xee.
    expect(output.read(tail, 7)).toBe(2);
    expect([...tail.subarray(0, 3)]).toEqual([8, 9, 0xee]);
    expect(output.read(tail, 9)).toBe(0);
    expect(output.read(tail, 20)).toBe(0);
  });

  test("a write past the end leaves zeros between", () => {
    const output = new MemoryOutput(CHUNK);
    output.write(Uint8Array.of(7), 0);
    output.write(Uint8Array.of(8), 13);
    expect(contents(output)).toEqual([7, ...new Array(12).fill(0), 8]);
  });

  test("truncating cuts the file, and growing it again shows zeros, not the old bytes", () => {
    const output = new MemoryOutput(CHUNK);
    output.write(Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9), 0);
    // Keeps two chunks and zeroes the second from offset 2, or the old 7 and 8 would show after
    // the growth to 10.
    output.truncate(6);
    expect(contents(output)).toEqual([1, 2, 3, 4, 5, 6]);
    output.truncate(10);
    expect(contents(output)).toEqual([1, 2, 3, 4, 5, 6, 0, 0, 0, 0]);
    output.truncate(0);
    output.write(Uint8Array.of(5), 2);
    expect(contents(output)).toEqual([0, 0, 5]);
  });

  test("take gives the chunks holding the output, in order, and leaves the output empty", () => {
    const output = new MemoryOutput(CHUNK);
    output.write(Uint8Array.of(1, 2, 3, 4, 5, 6), 0);
    const { chunks, size } = output.take();
    expect(size).toBe(6);
    // Chunks are handed over whole, so only the size of 6 tells output from the padding zeros.
    expect(chunks.map((chunk) => [...new Uint8Array(chunk)])).toEqual([
      [1, 2, 3, 4],
      [5, 6, 0, 0],
    ]);
    expect(output.size()).toBe(0);
  });
});
