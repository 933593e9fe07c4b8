// One invocation in the worker: its output made ready while a fresh core instantiates, its files
// placed, FFmpeg's main run, and its output checked and handed on, with what it saw on the way.

import type {
  PreparedOutput,
  WorkerOutput,
  WorkerOutputs,
} from "../../output_road/worker/worker_outputs.ts";
import type { ProgressResponse, RunRequest, RunResponse } from "../ffmpeg_worker_protocol.ts";
import { errorFact, type WorkerFacts } from "../invocation_failure.ts";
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

/** The facts of one invocation as the worker gathers them. */
type GatheredFacts = { -readonly [Fact in keyof WorkerFacts]: WorkerFacts[Fact] };

/** Runs one invocation and answers with what it saw; the page decides from that why it failed. */
export async function runInvocation(
  request: RunRequest,
  worker: InvocationWorker,
): Promise<RunResponse> {
  const faults = new InvocationFaults();
  const facts: GatheredFacts = {};
  let prepared: PreparedOutput | undefined;
  let code: number | null = null;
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
    if (preparing.status === "rejected") {
      facts.outputNotReady = errorFact(preparing.reason, String(preparing.reason));
    }
    if (made.status === "rejected") facts.coreFailed = String(made.reason);
    else if (preparing.status === "fulfilled") {
      const core = made.value;
      if (target && prepared) placeOutput(core.FS, target.path, prepared.placement, faults);
      for (const input of request.inputs) {
        placeInput(core.FS, input.path, input.file, inputs.sourceOf, faults, inputs.chunkBytes);
      }
      progress.started();
      const main = runMain(core, request.args);
      code = main.code;
      // FFmpeg did not come to its end: the core itself failed under it.
      if (main.error !== undefined) facts.coreFailed = main.error;
      mainMs = main.ms;
      inputs.reclaim();
    }
  } catch (thrown) {
    facts.coreFailed = String(thrown);
    code = null;
  }
  worker.post({ type: "finishing", id: request.id });

  if (faults.readFailed !== undefined) facts.readFailed = faults.readFailed;
  if (faults.writeFailed !== undefined) facts.writeFailed = faults.writeFailed;
  // What FFmpeg made of a failed read or write is no conversion, whatever its code.
  if (faults.any && code === 0) code = 1;
  const output = prepared?.output;
  if (output && code === 0 && request.output && !holdsAudio(output, request.output.path)) {
    // FFmpeg read the WAV to its end and found not one sample to encode.
    facts.noAudio = true;
    code = 1;
  }
  const finished = prepared
    ? await outputs.finish(prepared, code === 0 && faults.outputOpened)
    : {};
  if (finished.error !== undefined) {
    facts.keepFailed = finished.error;
    code = 1;
  }
  if (code !== 0) {
    facts.inputHead = inputHeadOf(request, inputs);
    if (progress.lastMessage !== undefined) facts.ffmpegSaid = progress.lastMessage;
  }
  const response: RunResponse = { type: "done", id: request.id, code, mainMs, facts };
  return finished.output ? { ...response, output: finished.output } : response;
}

/** An MP3 without a single audio frame (an input without samples) is no conversion. */
function holdsAudio(output: WorkerOutput, path: string): boolean {
  if (!path.toLowerCase().endsWith(".mp3")) return true;
  return holdsMp3Audio(output);
}

/**
 * What the input's first bytes are: a WAV header (whole, or cut short), something else, or
 * nothing to read.
 */
function inputHeadOf(request: RunRequest, inputs: InputSources): WorkerFacts["inputHead"] {
  const file = request.inputs[0]?.file;
  if (!file) return "unreadable";
  try {
    const head = new Uint8Array(inputs.readBlob(file.slice(0, REFUSED_HEAD_BYTES)));
    return refusedInputKind(head) === "damaged-wav" ? "wav" : "other";
  } catch {
    return "unreadable";
  }
}
