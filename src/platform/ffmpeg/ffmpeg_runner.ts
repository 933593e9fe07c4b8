/** Handle of one finished FFmpeg invocation. */
export interface FFmpegSession {
  readonly id: number;
}

/** Runs FFmpeg invocations outside the UI loop, one at a time. */
export interface FFmpegRunner {
  /** Runs one argument vector (without the program name); completes when the invocation ended. */
  run(args: readonly string[]): Promise<FFmpegSession>;
  /** The invocation's integer return code, or null when it has none. */
  returnCode(session: FFmpegSession): Promise<number | null>;
  /** Ends every running invocation; a cancelled invocation still completes its `run`. */
  cancelAll(): Promise<void>;
}
