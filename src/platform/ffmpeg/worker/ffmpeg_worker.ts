// The FFmpeg runner's worker: every invocation gets a fresh core instance, made from the module
// the page compiled once, with its inputs read in place and its output written to OPFS.

import type { OpfsDirectoryHandle } from "../../files/opfs.ts";
import { stagingFolder } from "../../files/staging/output_staging.ts";
import { sweepStaging } from "../../files/staging/staging_cleanup.ts";
import type {
  InitRequest,
  InvocationOutput,
  OutputBytes,
  RunRequest,
  RunResponse,
  WorkerRequest,
  WorkerResponse,
} from "../ffmpeg_worker_protocol.ts";
import { type InvocationFailureKind, outputFailureKind } from "../invocation_failure.ts";
import { blobRangeSource } from "./blob_range_source.ts";
import type { CreateFFmpegCore, FFmpegCore } from "./ffmpeg_core.ts";
import {
  InvocationFaults,
  type OutputPlacement,
  placeInput,
  placeOutput,
} from "./ffmpeg_core_fs.ts";
import { progressReporterFor } from "./invocation_progress.ts";
import { MemoryOutput } from "./memory_output.ts";
import { holdsMp3Audio } from "./mp3_audio.ts";
import { OutputRoad } from "./output_road.ts";
import { READ_AHEAD_BYTES } from "./read_ahead.ts";
import { SharedInputReader } from "./shared_input_reader.ts";
import {
  discardStaged,
  type OutputDestination,
  offersSyncAccess,
  outputDestination,
  PartialOutput,
  type StagedPartial,
  SyncAccessError,
  stagePartial,
} from "./staged_output.ts";
import { instantiateWithMemoryCopy } from "./wasm_memory_copy.ts";
import { startsAsWav, WAV_MAGIC_BYTES } from "./wav_duration.ts";

interface WorkerScope {
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
}

declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };

const scope = self as unknown as WorkerScope;

let createCore: CreateFFmpegCore | undefined;
let compiled: WebAssembly.Module | undefined;
const reader = new FileReaderSync();
const readBlob = (blob: Blob): ArrayBuffer => reader.readAsArrayBuffer(blob);
/** The reader thread the inputs are read through, where the page is cross-origin isolated. */
let sharedInput: SharedInputReader | undefined;

function startReaderThread(): Worker {
  return new Worker(new URL("./input_reader_worker.ts", import.meta.url), {
    type: "module",
    name: "ffmpeg-input-reader",
  });
}

async function init(request: InitRequest): Promise<void> {
  try {
    const imported = (await import(/* @vite-ignore */ request.coreScriptUrl)) as {
      default: CreateFFmpegCore;
    };
    createCore = imported.default;
    compiled = request.module;
    // Started before any invocation: while FFmpeg runs, this thread cannot hear it start.
    sharedInput = await SharedInputReader.start(startReaderThread);
    scope.postMessage({ type: "init", ok: true });
  } catch (error) {
    scope.postMessage({ type: "init", ok: false, error: String(error) });
    return;
  }
  try {
    // Our handle is the browser's, seen through the shape the staging's cleanup reads.
    const { partials } = await opfsHandles(true);
    await sweepStaging(partials as unknown as OpfsDirectoryHandle);
  } catch {
    // Left for the next worker: a leftover is never listed.
  }
}

/** How this worker writes outputs: chosen once, at its first output. */
const road = new OutputRoad(offersSyncAccess);

let opfs: { root: FileSystemDirectoryHandle; partials: FileSystemDirectoryHandle } | undefined;

async function opfsHandles(fresh: boolean): Promise<NonNullable<typeof opfs>> {
  if (!opfs || fresh) {
    const root = await navigator.storage.getDirectory();
    opfs = { root, partials: await stagingFolder(root) };
  }
  return opfs;
}

/**
 * The partial the page named for its next output, made while this invocation runs and the page
 * takes its result: making one costs a few round trips to the browser's storage, which would
 * otherwise stand between two files.
 */
let spare: { readonly name: string; readonly staged: Promise<StagedPartial> } | undefined;

/** A spare left unused this long goes: an idle app keeps nothing in the staging folder. */
const SPARE_IDLE_MS = 1000;
let spareExpiry: ReturnType<typeof setTimeout> | undefined;

function expireSpareWhenIdle(): void {
  clearTimeout(spareExpiry);
  spareExpiry = setTimeout(() => {
    const idle = spare;
    spare = undefined;
    if (idle) void discardSpare(idle.name, idle.staged);
  }, SPARE_IDLE_MS);
}

function stageSpare(name: string): void {
  const staged = opfsHandles(false).then(({ partials }) => stagePartial(partials, name));
  // A spare that failed is made again, or its failure told, when its invocation asks for it.
  staged.catch(() => {});
  spare = { name, staged };
}

/** The spare made for `name`; a spare made for another name goes. */
function takeSpare(name: string): Promise<StagedPartial> | undefined {
  const taken = spare;
  spare = undefined;
  if (!taken) return undefined;
  if (taken.name === name) return taken.staged;
  void discardSpare(taken.name, taken.staged);
  return undefined;
}

async function discardSpare(name: string, staged: Promise<StagedPartial>): Promise<void> {
  const made = await staged.catch(() => undefined);
  if (!made) return;
  const { partials } = await opfsHandles(false);
  await discardStaged(partials, name, made);
}

/** Where FFmpeg writes: a partial in the staging folder, or this worker's memory. */
type WorkerOutput = PartialOutput | MemoryOutput;

async function prepareOutput(
  output: InvocationOutput,
  ahead: Promise<StagedPartial> | undefined,
): Promise<{ placement: OutputPlacement; output: WorkerOutput | undefined }> {
  type Prepared = { placement: OutputPlacement; output: WorkerOutput | undefined };
  const prepare = async (fresh: boolean, spare?: Promise<StagedPartial>): Promise<Prepared> => {
    const { root, partials } = await opfsHandles(fresh);
    // A spare that failed is made again: what failed it may have passed.
    const staged = spare?.catch(() => stagePartial(partials, output.partialName));
    return PartialOutput.prepare(root, partials, output.path, output.partialName, staged);
  };
  return road.prepare<Prepared>(
    async () => {
      // The staging folder's handle is kept between invocations; if the folder went, it comes
      // back. A refused sync access handle is never asked again: a second ask on the same file
      // fails otherwise and hides why the first one did.
      const prepared = await prepare(false, ahead).catch((error: unknown) => {
        if (error instanceof SyncAccessError) throw error;
        return prepare(true);
      });
      // The first output chose this road: the next one's partial can be made from now on.
      if (prepared.output && output.nextPartialName && !spare) stageSpare(output.nextPartialName);
      return { made: prepared.output !== undefined, value: prepared };
    },
    async () => {
      const { root } = await opfsHandles(false);
      return inMemory(await outputDestination(root, output.path));
    },
  );
}

function inMemory(found: OutputDestination): {
  placement: OutputPlacement;
  output: MemoryOutput | undefined;
} {
  if (found.kind === "unavailable") return { placement: found, output: undefined };
  const output = new MemoryOutput();
  return { placement: { kind: "target", target: output, exists: found.exists }, output };
}

const ignoreOutput = () => {};

/** A fresh core from the compiled module; fails rather than waits when instantiation fails. */
function freshCore(stderr: (byte: number) => void): Promise<FFmpegCore> {
  const create = createCore;
  const module = compiled;
  if (!create || !module) return Promise.reject(new Error("the core is not loaded"));
  return new Promise<FFmpegCore>((resolve, reject) => {
    create({
      // FFmpeg's banner is of no use to the app; its statistics on stderr tell the progress.
      print: ignoreOutput,
      printErr: ignoreOutput,
      stderr,
      instantiateWasm(imports, receiveInstance) {
        instantiateWithMemoryCopy(module, imports).then(
          (instance) => receiveInstance(instance, module),
          reject,
        );
        return {};
      },
    }).then(resolve, reject);
  });
}

function exitCodeOf(error: unknown): number | undefined {
  if (typeof error === "object" && error !== null && "status" in error) {
    const status = (error as { status: unknown }).status;
    if (typeof status === "number") return status;
  }
  return undefined;
}

async function run(request: RunRequest): Promise<RunResponse> {
  const faults = new InvocationFaults();
  let output: WorkerOutput | undefined;
  let code: number | null = null;
  let error: string | undefined;
  let failure: InvocationFailureKind | undefined;
  let mainStarted = 0;
  let mainMs: number | null = null;
  const progress = progressReporterFor(request, readBlob, (message) => scope.postMessage(message));
  try {
    const target = request.output;
    const ahead = target ? takeSpare(target.partialName) : undefined;
    // The next output's partial is begun at once: its round trips to the browser's storage go on
    // while this invocation prepares, runs and commits.
    if (road.kind === "opfs" && target?.nextPartialName) stageSpare(target.nextPartialName);
    // The core instantiates while OPFS prepares the output: the lookups go out first, so that
    // their round trips pass while the core's glue sets itself up.
    const preparingOutput = target ? prepareOutput(target, ahead) : undefined;
    const [preparing, made] = await Promise.allSettled([
      preparingOutput,
      freshCore(progress.stderr),
    ]);
    const prepared = preparing.status === "fulfilled" ? preparing.value : undefined;
    // Kept first, so that the partial is removed whatever fails next.
    output = prepared?.output;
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
    const shared = sharedInput;
    const sourceOf = shared
      ? (file: File) => shared.sourceFor(file)
      : (file: File) => blobRangeSource(file, readBlob);
    const chunkBytes = shared ? shared.slotBytes : READ_AHEAD_BYTES;
    for (const input of request.inputs) {
      placeInput(core.FS, input.path, input.file, sourceOf, faults, chunkBytes);
    }
    try {
      progress.started();
      mainStarted = performance.now();
      code = core.callMain([...request.args]);
    } catch (thrown) {
      const status = exitCodeOf(thrown);
      if (status === undefined) {
        // FFmpeg did not come to its end: the core itself failed under it.
        error = String(thrown);
        failure = "stopped";
      }
      code = status ?? null;
    }
    mainMs = performance.now() - mainStarted;
    sharedInput?.reclaim();
  } catch (thrown) {
    error = String(thrown);
    failure ??= "stopped";
    code = null;
  }
  scope.postMessage({ type: "finishing", id: request.id });

  if (faults.failure !== undefined) {
    error = faults.failure;
    failure = faults.failureKind;
    if (code === 0) code = 1;
  }
  if (output && code === 0 && request.output && !outputHoldsAudio(output, request.output.path)) {
    error = "the output holds no audio";
    code = 1;
  }
  let writtenSize: number | null = null;
  let outputBytes: OutputBytes | undefined;
  if (output instanceof MemoryOutput) {
    // The page writes it at its device path.
    if (code === 0 && faults.outputOpened) outputBytes = output.take();
  } else if (output) {
    if (code === 0 && faults.outputOpened) {
      try {
        writtenSize = await output.commit();
      } catch (thrown) {
        error = `the output could not be moved into place: ${String(thrown)}`;
        failure = outputFailureKind(thrown);
        code = 1;
        await output.discard();
      }
    } else {
      await output.discard();
    }
  }
  if (code !== 0) failure ??= inputFailureKind(request);
  let response: RunResponse = { type: "done", id: request.id, code, writtenSize, mainMs };
  if (error !== undefined) response = { ...response, error };
  if (failure !== undefined) response = { ...response, failure };
  return outputBytes ? { ...response, outputBytes } : response;
}

/**
 * Why FFmpeg refused the input, where nothing below it failed: a file that does not start as a
 * WAV is none; one that does is damaged, or in a form FFmpeg cannot convert.
 */
function inputFailureKind(request: RunRequest): InvocationFailureKind {
  const file = request.inputs[0]?.file;
  if (!file) return "unreadable-input";
  try {
    const head = new Uint8Array(readBlob(file.slice(0, WAV_MAGIC_BYTES)));
    return startsAsWav(head) ? "damaged-wav" : "not-wav";
  } catch {
    return "unreadable-input";
  }
}

/** An MP3 without a single audio frame (an input without samples) is no conversion. */
function outputHoldsAudio(output: WorkerOutput, path: string): boolean {
  if (!path.toLowerCase().endsWith(".mp3")) return true;
  return holdsMp3Audio((at, length) => {
    const bytes = new Uint8Array(length);
    return bytes.subarray(0, output.read(bytes, at));
  });
}

let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  clearTimeout(spareExpiry);
  queue = queue.then(async () => {
    if (request.type === "init") await init(request);
    else {
      const response = await run(request);
      // The output's bytes move to the page, not copied.
      scope.postMessage(response, response.outputBytes ? [...response.outputBytes.chunks] : []);
      expireSpareWhenIdle();
    }
  });
};
