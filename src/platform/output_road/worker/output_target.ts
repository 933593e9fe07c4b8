// What the output road gives the core's file system for an invocation's output.

/** The file FFmpeg's output goes to, synchronously (an OPFS sync access handle). */
export interface OutputTarget {
  write(bytes: Uint8Array, at: number): number;
  read(bytes: Uint8Array, at: number): number;
  size(): number;
  truncate(size: number): void;
}

/** Where the output can go, as the device's file system has it at the start of the invocation. */
export type OutputPlacement =
  | { readonly kind: "target"; readonly target: OutputTarget; readonly exists: boolean }
  | { readonly kind: "unavailable"; readonly errno: number };
