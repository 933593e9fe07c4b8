// One invocation in the worker: its output made ready while a fresh core instantiates, its files
// placed, FFmpeg's main run, and its output checked and handed on.

import type {
  PreparedOutput,
  WorkerOutput,
  WorkerOutputs,
} from "../../output_road/worker/worker_outputs.ts";
import type { ProgressResponse, RunRequest, RunResponse } from "../ffmpeg_worker_protocol.ts";
import { type InvocationFailureKind, outputFailureKind } from "../invocation_failure.ts";
import type { CoreInstances } from "./core_instance.ts";
import { runMain } from "./core_instance.ts";
import { InvocationFaults, placeInput, placeOutput } from "./ffmpeg_core_fs.ts";
import type { InputSources } from "./input_sources.ts";
import { progressReporterFor } from "./invocation_progress.ts";
import { holdsMp3Audio } from "./mp3_audio.ts";
import { REFUSED_HEAD_BYTES, refusedInputKind } from "./refused_input.ts";

/** What an invocation needs of its worker. */
export interface InvocationWorker {
  /** The core's instances, once its glue has loaded. */
  cores: CoreInstances | undefined;
  inputs: InputSources;
  readonly outputs: WorkerOutputs;
  post(message: ProgressResponse | { type: "finishing"; id: number }): void;
}

export async function runInvocation(
  request: RunRequest,
  worker: InvocationWorker,
): Promise<RunResponse> {
  const faults = new InvocationFaults();
  let prepared: PreparedOutput | undefined;
  let code: number | null = null;
  let error: string | undefined;
  let failure: InvocationFailureKind | undefined;
  let mainMs: number | null = null;
  const { inputs, outputs } = worker;
  const progress = progressReporterFor(request, inputs.readBlob, worker.post);
  try {
    const target = request.output;
    // The core instantiates while OPFS prepares the output: the lookups go out first, so that
    // their round trips pass while the core's glue sets itself up.
    const preparingOutput = target ? outputs.prepare(target) : undefined;
    const cores = worker.cores;
    const [preparing, made] = await Promise.allSettled([
      preparingOutput,
      cores ? cores.fresh(progress.stderr) : Promise.reject(new Error("the core is not loaded")),
    ]);
    // Kept first, so that the partial is removed whatever fails next.
    prepared = preparing.status === "fulfilled" ? preparing.value : undefined;
    if (made.status === "rejected") {
      failure = "stopped";
      throw made.reason;
    }
    if (preparing.status === "rejected") {
      failure = outputFailureKind(preparing.reason);
      throw preparing.reason;
    }
    const core = made.value;
    if (target && prepared) placeOutput(core.FS, target.path, prepared.placement, faults);
    for (const input of request.inputs) {
      placeInput(core.FS, input.path, input.file, inputs.sourceOf, faults, inputs.chunkBytes);
    }
    progress.started();
    const main = runMain(core, request.args);
    ({ code, error } = main);
    // FFmpeg did not come to its end: the core itself failed under it.
    if (main.error !== undefined) failure = "stopped";
    mainMs = main.ms;
    inputs.reclaim();
  } catch (thrown) {
    error = String(thrown);
    failure ??= "stopped";
    code = null;
  }
  worker.post({ type: "finishing", id: request.id });

  if (faults.failure !== undefined) {
    error = faults.failure;
    failure = faults.failureKind;
    if (code === 0) code = 1;
  }
  const output = prepared?.output;
  if (output && code === 0 && request.output && !holdsAudio(output, request.output.path)) {
    // FFmpeg read the WAV to its end and found not one sample to encode.
    error = "the output holds no audio";
    failure = "no-audio";
    code = 1;
  }
  const finished = prepared
    ? await outputs.finish(prepared, code === 0 && faults.outputOpened)
    : {};
  if (finished.error !== undefined) {
    error = finished.error.message;
    failure = finished.error.kind;
    code = 1;
  }
  if (code !== 0) failure ??= inputFailureKind(request, inputs);
  const response: RunResponse = { type: "done", id: request.id, code, mainMs };
  return {
    ...response,
    ...(error === undefined ? {} : { error }),
    ...(failure === undefined ? {} : { failure }),
    ...(finished.output ? { output: finished.output } : {}),
  };
}

/** An MP3 without a single audio frame (an input without samples) is no conversion. */
function holdsAudio(output: WorkerOutput, path: string): boolean {
  if (!path.toLowerCase().endsWith(".mp3")) return true;
  return holdsMp3Audio(output);
}

/**
 * Why FFmpeg refused the input, where nothing below it failed: a file that does not start as a
 * WAV is none; one that does is damaged, or in a form FFmpeg cannot convert.
 */
function inputFailureKind(request: RunRequest, inputs: InputSources): InvocationFailureKind {
  const file = request.inputs[0]?.file;
  if (!file) return "unreadable-input";
  try {
    const head = new Uint8Array(inputs.readBlob(file.slice(0, REFUSED_HEAD_BYTES)));
    return refusedInputKind(head);
  } catch {
    return "unreadable-input";
  }
}
