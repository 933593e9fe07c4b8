// The output of one invocation kept in the worker's memory, for browsers whose workers get no
// sync access handle on an OPFS file: the page writes the finished bytes at the device path.
import type { OutputBytes } from "../ffmpeg_worker_protocol.ts";
import type { OutputTarget } from "./ffmpeg_core_fs.ts";

/** The first buffer's size; it doubles as FFmpeg writes past its end. */
const INITIAL_BYTES = 1 << 20;

export class MemoryOutput implements OutputTarget {
  private bytes = new Uint8Array(0);
  private length = 0;

  write(data: Uint8Array, at: number): number {
    const end = at + data.length;
    this.reserve(end);
    // A write past the end leaves a hole of zeros, as a file's does.
    this.bytes.set(data, at);
    this.length = Math.max(this.length, end);
    return data.length;
  }

  read(data: Uint8Array, at: number): number {
    if (at >= this.length) return 0;
    const count = Math.min(data.length, this.length - at);
    data.set(this.bytes.subarray(at, at + count));
    return count;
  }

  size(): number {
    return this.length;
  }

  truncate(size: number): void {
    if (size > this.length) this.reserve(size);
    else this.bytes.fill(0, size, this.length);
    this.length = size;
  }

  /** Gives the output away (its buffer can be transferred as it is); this output is empty after. */
  take(): OutputBytes {
    const taken = { buffer: this.bytes.buffer, size: this.length };
    this.bytes = new Uint8Array(0);
    this.length = 0;
    return taken;
  }

  private reserve(size: number): void {
    if (size <= this.bytes.length) return;
    let capacity = Math.max(this.bytes.length, INITIAL_BYTES);
    while (capacity < size) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}
