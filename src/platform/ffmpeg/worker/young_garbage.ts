// The worker spends a whole conversion inside FFmpeg's synchronous main, so the browser's
// collection between tasks never runs there, and FileReaderSync hands every read back in a fresh
// ArrayBuffer. Left alone those buffers pile up until a rare full collection: hundreds of MB for
// an hour of audio. Each read is copied out at once and dropped while still young; a burst of
// short-lived allocations then fills the young generation, whose collection frees it.

/** Enough short-lived allocation to pass the young generation's size at least once. */
const YOUNG_GENERATION_BYTES = 32 * 1024 * 1024;

const ring: unknown[] = new Array(1024);

/** Allocates about `bytes` of small objects that die at once, making room in the young heap. */
export function churnYoungGeneration(bytes: number = YOUNG_GENERATION_BYTES): void {
  // Each array of 8 numbers is about 100 bytes on the heap; the ring keeps the allocations real.
  const count = Math.ceil(bytes / 100);
  for (let i = 0; i < count; i++) ring[i & 1023] = [i, i, i, i, i, i, i, i];
  ring.fill(undefined);
}
