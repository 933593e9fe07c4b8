/*
 * Holds failureOf to its order of precedence by handing it small sets of facts, as the page and
 * worker would record them. The table checks only the kind that wins, with null standing for
 * success; the second test checks the message that travels with the kind. Rows often hold two or
 * more conflicting facts, so moving a rule in the list shows up here as a changed kind.
 */
import { describe, expect, test } from "vitest";
import {
  errorFact,
  failureOf,
  type InvocationFacts,
  type InvocationFailureKind,
} from "./invocation_failure.ts";

/**
 * The name decides the kind and the message is only carried along: this fact becomes { name:
 * "QuotaExceededError", message: "QuotaExceededError: full" }, which leads to "no-space".
 */
const full = errorFact(new DOMException("full", "QuotaExceededError"));
/**
 * Any error name but QuotaExceededError gives "unwritable-output"; this one stands for them.
 */
const refused = errorFact(new DOMException("not allowed", "NotAllowedError"));

describe("failureOf", () => {
  // Each row puts a fact beside the one just below it in precedence, and the kind it wins with.
  test.each<[string, InvocationFacts, InvocationFailureKind | null]>([
    ["FFmpeg exited 0 and nothing failed", { exitCode: 0 }, null],
    [
      "a cancel over everything",
      { cancelled: "running", coreUnavailable: "x", exitCode: 0, writeFailed: full },
      "stopped",
    ],
    ["a core that did not load", { coreUnavailable: "x", ended: "y" }, "converter-unavailable"],
    ["a worker that ended under it", { ended: "x", inputMissing: true }, "stopped"],
    [
      "an input that was not there",
      { inputMissing: true, exitCode: 1, readFailed: "x", inputHead: "other" },
      "unreadable-input",
    ],
    [
      "a missing input is no failure where FFmpeg succeeded without it",
      { inputMissing: true, exitCode: 0 },
      null,
    ],
    [
      "a failed read over a failed write",
      { readFailed: "x", writeFailed: full, exitCode: 1 },
      "unreadable-input",
    ],
    ["a write into a full storage", { writeFailed: full, coreFailed: "x" }, "no-space"],
    ["a write refused", { writeFailed: refused, exitCode: 1 }, "unwritable-output"],
    [
      "a core that failed under FFmpeg, over an output not made ready",
      { coreFailed: "x", outputNotReady: full, exitCode: null },
      "stopped",
    ],
    ["an output not made ready", { outputNotReady: full, exitCode: null }, "no-space"],
    [
      "an output that could not be kept, though FFmpeg exited 0",
      { keepFailed: refused, exitCode: 0 },
      "unwritable-output",
    ],
    ["FFmpeg that did not exit, with nothing else seen", { exitCode: null }, "stopped"],
    ["FFmpeg's refusal of a WAV", { exitCode: 1, inputHead: "wav" }, "damaged-wav"],
    ["FFmpeg's refusal of something else", { exitCode: 1, inputHead: "other" }, "not-wav"],
    [
      "an input whose start cannot be read",
      { exitCode: 1, inputHead: "unreadable" },
      "unreadable-input",
    ],
    ["FFmpeg's refusal of an input not looked at", { exitCode: 1 }, "damaged-wav"],
    [
      "an MP3 without audio, over the input's first bytes",
      { exitCode: 1, noAudio: true, inputHead: "wav" },
      "no-audio",
    ],
    [
      "an output not kept, over an MP3 without audio",
      { exitCode: 1, noAudio: true, keepFailed: full },
      "no-space",
    ],
  ])("%s", (_, facts, kind) => {
    // A success is null and has no kind, so the fallback makes it comparable with the null in a
    // row. A missing input with exit code 0 gets there by passing its own rule and stopping at the
    // rule for exit code 0.
    expect(failureOf(facts)?.kind ?? null).toBe(kind);
  });

  test("the message is the winning fact's own", () => {
    expect(failureOf({ cancelled: "before-start", ended: "x" })).toEqual({
      kind: "stopped",
      message: "cancelled before it started",
    });
    // The failed write is present too, but the read's rule comes first, so neither its kind nor
    // its text shows.
    expect(failureOf({ readFailed: "/in.wav: NotReadableError: gone", writeFailed: full })).toEqual(
      { kind: "unreadable-input", message: "/in.wav: NotReadableError: gone" },
    );
    expect(failureOf({ writeFailed: full })).toEqual({
      kind: "no-space",
      message: "QuotaExceededError: full",
    });
    expect(failureOf({ exitCode: 1, noAudio: true, inputHead: "wav" })).toEqual({
      kind: "no-audio",
      message: "the output holds no audio",
    });
    // Without ffmpegSaid there is no text to pass on, so the kind stands alone.
    expect(failureOf({ exitCode: 1, inputHead: "other" })).toEqual({ kind: "not-wav" });
    // FFmpeg's own refusal carries its last words.
    expect(failureOf({ exitCode: 1, inputHead: "wav", ffmpegSaid: "Invalid data" })).toEqual({
      kind: "damaged-wav",
      message: "Invalid data",
    });
  });
});
