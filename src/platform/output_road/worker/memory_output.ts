// The output of one invocation kept in the worker's memory, for browsers whose workers get no
// sync access handle on an OPFS file: the page writes the finished bytes at the device path.
// The bytes live in fixed-size chunks, so that growing never copies what is written and the
// memory held stays close to the output's size.

import type { OutputBytes } from "../road_protocol.ts";
import type { OutputTarget } from "./output_target.ts";

/** 1 MiB: about a minute of MP3 at 128 kbit/s. */
const MEMORY_CHUNK_BYTES = 1 << 20;

export class MemoryOutput implements OutputTarget {
  private chunks: Uint8Array<ArrayBuffer>[] = [];
  private length = 0;

  constructor(private readonly chunkBytes: number = MEMORY_CHUNK_BYTES) {}

  write(data: Uint8Array, at: number): number {
    const end = at + data.length;
    // A write past the end leaves a hole of zeros, as a file's does.
    while (this.chunks.length * this.chunkBytes < end) {
      this.chunks.push(new Uint8Array(this.chunkBytes));
    }
    let done = 0;
    while (done < data.length) {
      const position = at + done;
      const offset = position % this.chunkBytes;
      const count = Math.min(data.length - done, this.chunkBytes - offset);
      this.chunkAt(position).set(data.subarray(done, done + count), offset);
      done += count;
    }
    this.length = Math.max(this.length, end);
    return data.length;
  }

  read(data: Uint8Array, at: number): number {
    const total = Math.max(0, Math.min(data.length, this.length - at));
    let done = 0;
    while (done < total) {
      const position = at + done;
      const offset = position % this.chunkBytes;
      const count = Math.min(total - done, this.chunkBytes - offset);
      data.set(this.chunkAt(position).subarray(offset, offset + count), done);
      done += count;
    }
    return total;
  }

  size(): number {
    return this.length;
  }

  truncate(size: number): void {
    if (size < this.length) {
      this.chunks.length = Math.ceil(size / this.chunkBytes);
      // What a later growth shows past the cut must be zeros again.
      this.chunks.at(-1)?.fill(0, size % this.chunkBytes || this.chunkBytes);
      this.length = size;
    } else if (size > this.length) {
      this.write(new Uint8Array(0), size);
      this.length = size;
    }
  }

  /** Gives the output away (its chunks can be transferred as they are); empty after. */
  take(): OutputBytes {
    const taken = { chunks: this.chunks.map((chunk) => chunk.buffer), size: this.length };
    this.chunks = [];
    this.length = 0;
    return taken;
  }

  private chunkAt(position: number): Uint8Array<ArrayBuffer> {
    return this.chunks[Math.floor(position / this.chunkBytes)] as Uint8Array<ArrayBuffer>;
  }
}
