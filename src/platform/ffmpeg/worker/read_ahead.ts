/** Bytes that can be read by range, synchronously; each read is costly whatever its size. */
export interface RangeSource {
  readonly size: number;
  /** Fills all of `target` with the bytes from `start` on (the range lies within `size`). */
  readInto(target: Uint8Array, start: number): void;
  /** Lets go of what the source holds for its reader (the stream closed). */
  release?(): void;
}

/** How much one refill reads ahead: large enough that the per-read cost vanishes. */
export const READ_AHEAD_BYTES = 16 * 1024 * 1024;

/**
 * Serves small reads at any position from one buffer, refilled from the source whenever a read
 * leaves it. A sequential reader costs one source read per `chunkBytes`; a seek outside the buffer
 * costs one more. The buffer is allocated once and refilled in place, so a long input costs the
 * same memory as a short one. One reader belongs to one open stream.
 */
export class ReadAheadReader {
  private storage: Uint8Array = new Uint8Array(0);
  private buffer: Uint8Array = this.storage;
  private bufferStart = 0;

  constructor(
    private readonly source: RangeSource,
    private readonly chunkBytes: number = READ_AHEAD_BYTES,
  ) {
    if (!(chunkBytes > 0)) throw new RangeError("the read-ahead needs a positive chunk size");
  }

  /**
   * Copies up to `length` bytes from `position` into `target` at `offset` and gives how many it
   * copied: `length`, or fewer at the end of the source (0 at or past it). Errors of the source
   * reach the caller.
   */
  read(target: Uint8Array, offset: number, length: number, position: number): number {
    const size = this.source.size;
    let copied = 0;
    while (copied < length) {
      const at = position + copied;
      if (at >= size) break;
      let index = at - this.bufferStart;
      if (index < 0 || index >= this.buffer.length) {
        this.refill(at, Math.max(this.chunkBytes, length - copied));
        index = 0;
        if (this.buffer.length === 0) break;
      }
      const count = Math.min(length - copied, this.buffer.length - index);
      target.set(this.buffer.subarray(index, index + count), offset + copied);
      copied += count;
    }
    return copied;
  }

  /** Drops the buffer and lets the source go (the stream closed). */
  release(): void {
    this.storage = new Uint8Array(0);
    this.buffer = this.storage;
    this.bufferStart = 0;
    this.source.release?.();
  }

  private refill(start: number, want: number): void {
    const count = Math.max(0, Math.min(this.source.size, start + want) - start);
    // Emptied first, so that a failing read leaves no stale bytes behind.
    this.buffer = this.storage.subarray(0, 0);
    this.bufferStart = start;
    if (this.storage.length < count) this.storage = new Uint8Array(count);
    const buffer = this.storage.subarray(0, count);
    this.source.readInto(buffer, start);
    this.buffer = buffer;
  }
}
