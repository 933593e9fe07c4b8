/**
 * Why an invocation failed, as far as the runner can tell from what it saw happen (FFmpeg's exit,
 * the reads of the input, the writes and the commit of the output), never from a file's name.
 */
export type InvocationFailureKind =
  /** FFmpeg could not make sense of the input, and its first bytes are no WAV header. */
  | "not-wav"
  /** The input starts as a WAV file, yet FFmpeg could not convert it (damaged, or a form it lacks). */
  | "damaged-wav"
  /** FFmpeg read the WAV file whole and found no sample in it (0 seconds). */
  | "no-audio"
  /** The input was gone, or a read of it failed. */
  | "unreadable-input"
  /** The storage was full when the output was written or kept. */
  | "no-space"
  /** The output could not be written or kept at its place (the folder gone, its permission withdrawn). */
  | "unwritable-output"
  /** The invocation was ended before FFmpeg finished (cancelled, or its worker died). */
  | "stopped"
  /** FFmpeg could not be loaded to run it at all. */
  | "converter-unavailable";

export interface InvocationFailure {
  readonly kind: InvocationFailureKind;
  /** What went wrong, for developers; absent where the kind says it all. */
  readonly message?: string;
}

/** The kind of a failed write or commit of the output, from its error. */
export function outputFailureKind(error: unknown): "no-space" | "unwritable-output" {
  const name = typeof error === "object" && error !== null && "name" in error ? error.name : "";
  return name === "QuotaExceededError" ? "no-space" : "unwritable-output";
}
