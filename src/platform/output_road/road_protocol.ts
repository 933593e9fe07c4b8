// The road of one invocation's output, from FFmpeg's worker to the file the user finds. This folder
// owns it on both threads: worker/ is where the core's output goes (a partial in the staging folder
// through a sync access handle, or memory chunks where the browser gives workers no such handle),
// page/ keeps the finished output (in the private storage at its device path, or copied once from
// its partial into the picked folder), and this file is what the two tell each other.
//
// The private storage never mirrors the picked folder's directories: the page looks the output's
// place up in the folder itself and tells the worker what stands there.

/** What stands at the output's device path in the picked folder, as the page found it. */
export type FolderPlace =
  /** A file of that name: FFmpeg sees it from the start; it stays whole until replaced. */
  | "file"
  /** Nothing of that name in a directory the app knows. */
  | "none"
  /** A directory of that name. */
  | "directory"
  /** No directory there that the app knows. */
  | "no-directory"
  /** A name the folder cannot hold. */
  | "bad-name";

/** The invocation's output: the device path FFmpeg writes, and the staged file behind it. */
export interface InvocationOutput {
  readonly path: string;
  /** Name of the output's partial in the staging folder (see staging.ts). */
  readonly partialName: string;
  /**
   * Name of the next invocation's partial, which the worker makes ready while this one runs;
   * the page removes it, as it removes `partialName`, when the worker is cancelled.
   */
  readonly nextPartialName?: string;
  /**
   * Set where the path lies in the picked folder: what stands there. The worker then leaves the
   * finished partial where it is, for the page to copy; otherwise the worker finds the path in the
   * private storage and moves the partial there.
   */
  readonly inFolder?: FolderPlace;
}

/** An output's bytes: the first `size` bytes of its chunks, in order (the last may be longer). */
export interface OutputBytes {
  readonly chunks: readonly ArrayBuffer[];
  readonly size: number;
}

/** A finished output, as the worker hands it to the page. */
export type FinishedOutput =
  /** Moved over its device path in the private storage: nothing is left to do but record it. */
  | { readonly kind: "moved"; readonly size: number }
  /**
   * Finished in its partial, which the worker still holds under its lock: the page copies it into
   * the picked folder, removes it and tells the worker to let go (`ReleaseRequest`).
   */
  | { readonly kind: "staged"; readonly size: number }
  /** Kept in the worker's memory and transferred, not copied: the page writes it. */
  | { readonly kind: "bytes"; readonly bytes: OutputBytes };

/** Page to worker: the page is done with a staged partial; the worker lets go of its lock. */
export interface ReleaseRequest {
  readonly type: "release";
  readonly partialName: string;
}
