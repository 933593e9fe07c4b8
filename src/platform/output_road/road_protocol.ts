// The road of one invocation's output, from FFmpeg's worker to the file the user finds. This folder
// owns it: worker/ is where the core's output goes (a partial in the staging folder through a sync
// access handle, or memory chunks where the browser gives workers no such handle) and how the
// finished partial reaches its place; page/ writes a memory road's bytes; this file is what the
// page tells the worker and what the worker answers, once.
//
// The page looks the output's place up once, before FFmpeg starts, and hands the worker the
// directory that takes the file: an OPFS directory of the private storage, or a directory of the
// picked folder.
import type { OutputPlace } from "../files/device_files.ts";

export type { OutputPlace };

/**
 * A directory of the private storage named by its segments from the OPFS root, with what stands at
 * the output's name: the place as a browser that cannot hand a directory handle to a worker
 * (WebKitGTK) sends it. The worker opens the directory from its own root.
 */
export interface NamedPlace {
  readonly kind: "named";
  readonly segments: readonly string[];
  readonly name: string;
  readonly exists: boolean;
}

/**
 * The invocation's output: the device path FFmpeg writes and its place. The worker stages it in a
 * partial of its own naming (see staging.ts); a worker that ends mid-way leaves it to the sweep.
 */
export interface InvocationOutput {
  readonly path: string;
  readonly place: OutputPlace | NamedPlace;
}

/** An output's bytes: the first `size` bytes of its chunks, in order (the last may be longer). */
export interface OutputBytes {
  readonly chunks: readonly ArrayBuffer[];
  readonly size: number;
}

/** A finished output, as the worker hands it to the page. */
export type FinishedOutput =
  /** Written at its place by the worker: nothing is left to do. */
  | { readonly kind: "written"; readonly size: number }
  /** Kept in the worker's memory and transferred, not copied: the page writes it at its place. */
  | { readonly kind: "bytes"; readonly bytes: OutputBytes };
