import { expect } from "vitest";

/**
 * `toEqual` on two byte arrays of one kind compares them as bytes, at once. Vitest's own walk of
 * an array visits each element through its generic equality: a few hundred kilobytes take a
 * second on a quiet machine and longer than a test's time on a busy one. A difference is still
 * shown by Vitest's own diff, as this tester then answers false.
 */
expect.addEqualityTesters([
  function sameBytes(a: unknown, b: unknown): boolean | undefined {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array)) return undefined;
    if (a.constructor !== b.constructor) return undefined;
    return Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(
      Buffer.from(b.buffer, b.byteOffset, b.byteLength),
    );
  },
]);
