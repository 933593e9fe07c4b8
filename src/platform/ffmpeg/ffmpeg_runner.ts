import type { InvocationFailure } from "./invocation_failure.ts";

/** How far the download of what FFmpeg needs is, in bytes on the wire. */
export interface CoreDownload {
  readonly receivedBytes: number;
  /** The download's size; null when it is not known. */
  readonly totalBytes: number | null;
}

/** The download a run waits for, observable (the shape of React's `useSyncExternalStore`). */
export interface CoreDownloadWatch {
  /** The download while a run waits for it, else null; the same object until it changes. */
  current(): CoreDownload | null;
  /** Calls `listener` after every change; gives the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** How far a running invocation is through its input, as FFmpeg reports it. */
export interface InvocationProgress {
  /** Seconds of the input converted so far. */
  readonly seconds: number;
  /** The input's length in seconds; null when it cannot be known. */
  readonly durationSeconds: number | null;
}

/** What an invocation reads and writes, as its caller built its vector, and how to end it. */
export interface InvocationOptions {
  /** The device path of the file the vector reads. */
  readonly input: string;
  /** The device path of the file the vector writes; none where it writes no file. */
  readonly output?: string;
  /** Ends this invocation when aborted; it still resolves, as stopped. */
  readonly signal?: AbortSignal;
  /** Told how far FFmpeg is, now and then, by a runner that can tell. */
  readonly onProgress?: (progress: InvocationProgress) => void;
}

/** How one invocation ended. */
export interface InvocationResult {
  /** Its integer return code, or null when it has none. */
  readonly returnCode: number | null;
  /** Why it failed, where the runner can tell; null when it succeeded or cannot. */
  readonly failure: InvocationFailure | null;
  readonly timings: InvocationTimings;
}

interface InvocationTimings {
  /** From the call to the result, queue included, in ms. */
  readonly totalMs: number;
  /** How long FFmpeg's own main ran, in ms; null where it never started. */
  readonly mainMs: number | null;
}

/** Runs FFmpeg invocations outside the UI loop, one at a time. */
export interface FFmpegRunner {
  /**
   * Runs one argument vector (without the program name); resolves, never rejects, when the
   * invocation ended, with its result.
   */
  run(args: readonly string[], options: InvocationOptions): Promise<InvocationResult>;
  /** Ends every invocation asked for so far, running or waiting; each still resolves its `run`. */
  cancelAll(): Promise<void>;
  /** A runner that downloads FFmpeg before its first run tells how far that is; others have none. */
  readonly coreDownload?: CoreDownloadWatch;
}
