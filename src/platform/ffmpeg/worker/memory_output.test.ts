/*
 * Exercises the in-memory output through its file-like calls: positioned writes and reads, holes,
 * truncation and the final hand-over of the buffer. Results are read back through the public
 * methods, so the spare capacity behind the logical size must never show.
 */
import { describe, expect, test } from "vitest";
import { MemoryOutput } from "./memory_output.ts";

function contents(output: MemoryOutput): number[] {
  const bytes = new Uint8Array(output.size());
  expect(output.read(bytes, 0)).toBe(bytes.length);
  return [...bytes];
}

describe("MemoryOutput", () => {
  test("writes, seeks back to rewrite a header, and reads as a file does", () => {
    const output = new MemoryOutput();
    expect(output.write(Uint8Array.of(1, 2, 3, 4), 0)).toBe(4);
    expect(output.write(Uint8Array.of(5, 6), 4)).toBe(2);
    // Ends at 3, inside the 6 bytes already there, so the size must stay 6.
    output.write(Uint8Array.of(9, 9), 1);
    expect(contents(output)).toEqual([1, 9, 9, 4, 5, 6]);
    // The 0xee filler shows which bytes a short read left untouched: from 4, only 6 - 4 = 2 are
    // copied.
    const tail = new Uint8Array(10).fill(0xee);
    expect(output.read(tail, 4)).toBe(2);
    expect([...tail.subarray(0, 3)]).toEqual([5, 6, 0xee]);
    expect(output.read(tail, 6)).toBe(0);
  });

  test("a write past the end leaves zeros between, across the buffer's growth", () => {
    const output = new MemoryOutput();
    output.write(Uint8Array.of(7), 0);
    // Needs 3 MiB + 6 bytes, so the capacity doubles from 1 MiB to 4 MiB, and the 7 must survive
    // the copy.
    const far = 3 * 1024 * 1024 + 5;
    output.write(Uint8Array.of(8), far);
    expect(output.size()).toBe(far + 1);
    const middle = new Uint8Array(16).fill(0xee);
    output.read(middle, far - 8);
    expect([...middle.subarray(0, 9)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 8]);
    const start = new Uint8Array(2);
    output.read(start, 0);
    expect([...start]).toEqual([7, 0]);
  });

  test("truncating cuts the file, and growing it again shows zeros, not the old bytes", () => {
    const output = new MemoryOutput();
    output.write(Uint8Array.of(1, 2, 3, 4, 5), 0);
    output.truncate(2);
    expect(contents(output)).toEqual([1, 2]);
    // The buffer is not reallocated here, so 3 and 4 would reappear had the cut not zeroed them.
    output.truncate(4);
    expect(contents(output)).toEqual([1, 2, 0, 0]);
  });

  test("take gives the buffer holding the output and leaves the output empty", () => {
    const output = new MemoryOutput();
    output.write(Uint8Array.of(1, 2, 3), 0);
    const { buffer, size } = output.take();
    expect(size).toBe(3);
    // The buffer is larger than the output, so the view has to be bounded by `size`.
    expect([...new Uint8Array(buffer, 0, size)]).toEqual([1, 2, 3]);
    expect(output.size()).toBe(0);
  });
});
