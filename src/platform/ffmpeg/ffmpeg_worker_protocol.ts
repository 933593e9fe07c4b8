// Messages between the FFmpeg runner (page) and its worker.
import type { FinishedOutput, InvocationOutput } from "../output_road/road_protocol.ts";
import type { WorkerFacts } from "./invocation_failure.ts";

/**
 * Page to worker, once per worker: the compiled core and its glue script, and the worker's end of
 * the channel to the inputs' reader thread the page started for it, where there is one.
 */
export interface InitRequest {
  readonly type: "init";
  readonly module: WebAssembly.Module;
  readonly coreScriptUrl: string;
  readonly readerPort?: MessagePort;
}

/** An input of the invocation: the file to show FFmpeg at a device path. */
export interface InvocationInput {
  readonly path: string;
  readonly file: File;
}

/** Page to worker: one FFmpeg invocation on a fresh core. */
export interface RunRequest {
  readonly type: "run";
  readonly id: number;
  readonly args: readonly string[];
  readonly inputs: readonly InvocationInput[];
  readonly output: InvocationOutput | null;
}

export type WorkerRequest = InitRequest | RunRequest;

/** Worker to page: the worker can take invocations (or cannot, with why). */
interface InitResponse {
  readonly type: "init";
  readonly ok: boolean;
  readonly error?: string;
}

/** Worker to page, while FFmpeg runs: how far it is through its input. */
export interface ProgressResponse {
  readonly type: "progress";
  readonly id: number;
  readonly seconds: number;
  /** The input's length from its header; null when it cannot be known. */
  readonly durationSeconds: number | null;
}

/** Worker to page: FFmpeg has exited; the worker now puts the output in place or removes it. */
interface FinishingResponse {
  readonly type: "finishing";
  readonly id: number;
}

/** Worker to page: the worker is done with its reader thread (it did not answer); the page ends it. */
interface ReaderStoppedResponse {
  readonly type: "reader-stopped";
}

/** Worker to page: the invocation has ended. */
export interface RunResponse {
  readonly type: "done";
  readonly id: number;
  /** The invocation's return code; null when FFmpeg could not be run to its end. */
  readonly code: number | null;
  /** How long FFmpeg's main ran, in ms; null when it never started. */
  readonly mainMs: number | null;
  /** What the worker saw: the page decides from it why the invocation failed. */
  readonly facts: WorkerFacts;
  /** The finished output, where the invocation succeeded and made one. */
  readonly output?: FinishedOutput;
}

export type WorkerResponse =
  InitResponse | ReaderStoppedResponse | ProgressResponse | FinishingResponse | RunResponse;
