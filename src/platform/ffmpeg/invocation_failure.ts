// Why an invocation failed, decided in one place: the page and the worker only record what they
// saw happen (InvocationFacts), and `failureOf` turns that into the one kind the user reads,
// never from a file's name.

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

/** An error as a fact: its name (a full storage is told by it) and its text, for developers. */
export interface ErrorFact {
  readonly name: string;
  readonly message: string;
}

/** `error` as a fact; `message` is its text unless given. */
export function errorFact(error: unknown, message?: string): ErrorFact {
  const name =
    typeof error === "object" && error !== null && "name" in error ? String(error.name) : "";
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return { name, message: message ?? text };
}

/** Whether `error` says the storage is full. */
export function isStorageFull(error: unknown): boolean {
  return typeof error === "object" && error !== null && "name" in error
    ? error.name === "QuotaExceededError"
    : false;
}

/** What the worker saw of one invocation, around and below FFmpeg. */
export interface WorkerFacts {
  /** The fresh core could not be made, or FFmpeg's main ended without an exit: why. */
  readonly coreFailed?: string;
  /** The output could not be made ready before FFmpeg ran. */
  readonly outputNotReady?: ErrorFact;
  /** A read of the input failed while FFmpeg ran: why. */
  readonly readFailed?: string;
  /** The first write of the output that failed. */
  readonly writeFailed?: ErrorFact;
  /** FFmpeg's MP3 holds not a single audio frame (an input without samples). */
  readonly noAudio?: true;
  /** The finished output could not be kept at its place (moved, or written by the page). */
  readonly keepFailed?: ErrorFact;
  /**
   * What the input's first bytes are, looked at where the invocation failed: a WAV header
   * (whole, or one that ends early), something else, or nothing that could be read.
   */
  readonly inputHead?: "wav" | "other" | "unreadable";
  /** FFmpeg's last line on stderr that was no statistics line, where it did not succeed. */
  readonly ffmpegSaid?: string;
}

/** Everything one invocation saw, from the call to its end. */
export interface InvocationFacts extends WorkerFacts {
  /** It was cancelled: before it started, or on its way. */
  readonly cancelled?: "before-start" | "running";
  /** No worker with a loaded core could be had for it: why. */
  readonly coreUnavailable?: string;
  /** It ended before an answer: its worker failed or was ended, or the runner failed: why. */
  readonly ended?: string;
  /** The input was not there to hand to FFmpeg. */
  readonly inputMissing?: true;
  /** The invocation's return code as the worker answered it; null: FFmpeg did not exit. */
  readonly exitCode?: number | null;
}

type Rule = (facts: InvocationFacts) => InvocationFailure | null | undefined;

const failure = (kind: InvocationFailureKind, message?: string): InvocationFailure =>
  message === undefined ? { kind } : { kind, message };

const outputFailure = (error: ErrorFact): InvocationFailure =>
  failure(isStorageFull(error) ? "no-space" : "unwritable-output", error.message);

/**
 * The order of precedence, first match wins: a cancel over everything; then what kept FFmpeg
 * from running or from answering; then a missing input; then what failed below FFmpeg (a read
 * before a write: the output stops when the input does), over the core failing under it; then
 * the output's making and keeping; then an MP3 without audio; then FFmpeg's own exit, told apart
 * by the input's first bytes. `null`: it succeeded.
 */
const RULES: readonly Rule[] = [
  ({ cancelled }) =>
    cancelled &&
    failure("stopped", cancelled === "before-start" ? "cancelled before it started" : "cancelled"),
  ({ coreUnavailable }) =>
    coreUnavailable !== undefined ? failure("converter-unavailable", coreUnavailable) : undefined,
  ({ ended }) => (ended !== undefined ? failure("stopped", ended) : undefined),
  // An input that was not there could not be read, whatever FFmpeg made of it.
  ({ inputMissing, exitCode }) =>
    inputMissing && exitCode !== 0 ? failure("unreadable-input") : undefined,
  ({ readFailed }) =>
    readFailed !== undefined ? failure("unreadable-input", readFailed) : undefined,
  ({ writeFailed }) => writeFailed && outputFailure(writeFailed),
  ({ coreFailed }) => (coreFailed !== undefined ? failure("stopped", coreFailed) : undefined),
  ({ outputNotReady }) => outputNotReady && outputFailure(outputNotReady),
  ({ keepFailed }) => keepFailed && outputFailure(keepFailed),
  ({ exitCode }) => (exitCode === null || exitCode === undefined ? failure("stopped") : undefined),
  // FFmpeg read the WAV to its end and found not one sample to encode.
  ({ noAudio }) => noAudio && failure("no-audio", "the output holds no audio"),
  ({ exitCode }) => (exitCode === 0 ? null : undefined),
  // FFmpeg's own words go with it, for whoever looks into it.
  ({ inputHead, ffmpegSaid }) => {
    if (inputHead === "other") return failure("not-wav", ffmpegSaid);
    if (inputHead === "unreadable") return failure("unreadable-input", ffmpegSaid);
    return failure("damaged-wav", ffmpegSaid);
  },
];

/** Why the invocation that saw `facts` failed; null where it succeeded. */
export function failureOf(facts: InvocationFacts): InvocationFailure | null {
  for (const rule of RULES) {
    const decided = rule(facts);
    if (decided !== undefined) return decided;
  }
  return null;
}
