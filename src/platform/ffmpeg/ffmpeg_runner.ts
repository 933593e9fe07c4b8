import type { InvocationFailure } from "./invocation_failure.ts";

/** Handle of one finished FFmpeg invocation. */
export interface FFmpegSession {
  readonly id: number;
}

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

/** Runs FFmpeg invocations outside the UI loop, one at a time. */
export interface FFmpegRunner {
  /**
   * Runs one argument vector (without the program name); completes when the invocation ended.
   * A runner that can tells `onProgress` how far FFmpeg is, now and then, while it runs.
   */
  run(
    args: readonly string[],
    onProgress?: (progress: InvocationProgress) => void,
  ): Promise<FFmpegSession>;
  /** The invocation's integer return code, or null when it has none. */
  returnCode(session: FFmpegSession): Promise<number | null>;
  /** Why the invocation failed, where the runner can tell; null when it succeeded or cannot. */
  failureOf(session: FFmpegSession): Promise<InvocationFailure | null>;
  /** Ends every running invocation; a cancelled invocation still completes its `run`. */
  cancelAll(): Promise<void>;
  /** A runner that downloads FFmpeg before its first run tells how far that is; others have none. */
  readonly coreDownload?: CoreDownloadWatch;
}
