import type { DeviceFiles, OutputPlace } from "../files/device_files.ts";
import { browserOpfsRoot, type OpfsDirectoryHandle } from "../files/opfs.ts";
import { writeOutputBytes } from "../output_road/page/memory_commit.ts";
import type { InvocationOutput } from "../output_road/road_protocol.ts";
import { newPartialName, type StagingLocks } from "../output_road/staging.ts";
import { removeStaged } from "../output_road/staging_cleanup.ts";
import type { FFmpegCoreUrls } from "./core_urls.ts";
import type { CoreWorker } from "./core_worker.ts";
import { type CoreWorkerOptions, CoreWorkerSupply } from "./core_worker_supply.ts";
import type {
  CoreDownloadWatch,
  FFmpegRunner,
  InvocationOptions,
  InvocationResult,
} from "./ffmpeg_runner.ts";
import type { InvocationInput, RunResponse } from "./ffmpeg_worker_protocol.ts";
import { errorFact } from "./invocation_failure.ts";
import { CANCELLED, CANCELLED_CODE, RunnerInvocation } from "./runner_invocation.ts";

export { CANCELLED_CODE } from "./runner_invocation.ts";

export interface WebFFmpegRunnerOptions extends CoreWorkerOptions {
  /** The OPFS root, where a cancelled invocation leaves its partial to remove. */
  readonly opfsRoot?: () => Promise<OpfsDirectoryHandle>;
  /** The locks staged files are held under; the default is `navigator.locks`, where there is one. */
  readonly locks?: StagingLocks;
}

/**
 * Runs FFmpeg (the WebAssembly core) in a worker of its own, one invocation at a time, each on a
 * fresh core instance. The core is fetched and compiled once in the page, by `preload` or by the
 * first run, and handed to every worker already compiled.
 */
export class WebFFmpegRunner implements FFmpegRunner {
  private readonly workers: CoreWorkerSupply;
  private queue: Promise<unknown> = Promise.resolve();
  /** The invocations asked for that have not ended: the one running, the ones waiting. */
  private readonly pending = new Set<RunnerInvocation>();
  private nextId = 1;
  /** The partial the current worker makes ready for the next output, by its name. */
  private spare: { readonly worker: CoreWorker; readonly partialName: string } | undefined;
  /**
   * Settles once the first load of the core has ended, either way: the service worker is
   * registered after it, so that its precache finds the core the page has just fetched.
   */
  readonly firstLoadSettled: Promise<void>;
  /** How far the core's download is while a run waits for it. */
  readonly coreDownload: CoreDownloadWatch;
  private readonly opfsRoot: () => Promise<OpfsDirectoryHandle>;
  private readonly locks: StagingLocks | undefined;

  constructor(
    private readonly files: DeviceFiles,
    urls: FFmpegCoreUrls,
    options: WebFFmpegRunnerOptions = {},
  ) {
    this.workers = new CoreWorkerSupply(urls, options);
    this.firstLoadSettled = this.workers.firstLoadSettled;
    this.coreDownload = this.workers.coreDownload;
    this.opfsRoot = options.opfsRoot ?? browserOpfsRoot;
    this.locks = options.locks;
  }

  /**
   * Fetches and compiles the core and starts a worker, in the background. Settles (never fails)
   * once that has happened or failed.
   */
  preload(): Promise<void> {
    return this.workers.ready().then(
      () => {},
      () => {
        // A run tries again and reports the failure as its return code.
      },
    );
  }

  run(args: readonly string[], options: InvocationOptions): Promise<InvocationResult> {
    const invocation = new RunnerInvocation(this.nextId++, [...args], options);
    this.pending.add(invocation);
    const { signal } = options;
    const onAbort = () => this.cancel(invocation);
    if (signal?.aborted) onAbort();
    else signal?.addEventListener("abort", onAbort, { once: true });
    const result = this.queue
      .then(() => this.execute(invocation))
      .finally(() => {
        this.pending.delete(invocation);
        signal?.removeEventListener("abort", onAbort);
      });
    this.queue = result;
    return result;
  }

  async cancelAll(): Promise<void> {
    for (const invocation of this.pending) this.cancel(invocation);
  }

  /** Ends one invocation: a running one's worker goes, and the partial it was writing. */
  private cancel(invocation: RunnerInvocation): void {
    if (!invocation.cancel()) return;
    const { worker, partialName } = invocation;
    if (!worker) return;
    worker.terminate();
    this.dropWorker(worker);
    if (partialName) void this.removePartial(partialName);
  }

  private async execute(invocation: RunnerInvocation): Promise<InvocationResult> {
    if (invocation.isCancelled) {
      invocation.saw({ cancelled: "before-start" });
      return invocation.result(CANCELLED_CODE);
    }
    let code: number | null;
    try {
      code = await this.invoke(invocation);
    } catch (error) {
      code = null;
      invocation.saw({ ended: String(error) });
    }
    return invocation.result(code);
  }

  private async invoke(invocation: RunnerInvocation): Promise<number | null> {
    const { input, output: path, onProgress } = invocation.options;
    // What the invocation reads and where it writes, looked up once, before FFmpeg starts.
    const files = await invocation.unlessCancelled(this.files.invocationFiles(input, path));
    if (files === CANCELLED) return CANCELLED_CODE;
    const worker = await invocation.unlessCancelled(
      this.workers.forRun().catch((error: unknown) => {
        invocation.saw({ coreUnavailable: String(error) });
        throw error;
      }),
    );
    if (worker === CANCELLED) return CANCELLED_CODE;
    const output = path && files.output ? this.outputOf(worker, path, files.output) : null;
    const inputs: InvocationInput[] = files.input ? [{ path: input, file: files.input }] : [];
    invocation.worker = worker;
    invocation.partialName = output?.partialName;
    let response: RunResponse;
    try {
      const { id, args } = invocation;
      response = await worker.run({ type: "run", id, args, inputs, output }, onProgress);
    } catch (error) {
      // The worker died with the invocation: the next run gets a new one.
      this.dropWorker(worker);
      if (output && !invocation.isCancelled) void this.removePartial(output.partialName);
      throw error;
    }
    invocation.mainMs = response.mainMs;
    invocation.saw({
      ...response.facts,
      exitCode: response.code,
      ...(inputs.length === 0 ? { inputMissing: true } : {}),
    });
    const finished = response.output;
    const place = files.output;
    if (response.code !== 0 || finished?.kind !== "bytes" || place?.kind !== "directory") {
      return response.code;
    }
    try {
      // The memory road: the worker could not write a file, so the page writes its bytes.
      await writeOutputBytes(place, finished.bytes);
    } catch (error) {
      // An output that could not be kept counts as not converted.
      invocation.saw({
        keepFailed: errorFact(error, `the output could not be written: ${String(error)}`),
      });
      return 1;
    }
    return response.code;
  }

  /**
   * The invocation's output at its place, staged in the partial the worker made ready during the
   * previous invocation where there is one, and the name of the partial to make ready for the next.
   */
  private outputOf(worker: CoreWorker, path: string, place: OutputPlace): InvocationOutput {
    const ready = this.spare?.worker === worker ? this.spare.partialName : undefined;
    const nextPartialName = newPartialName();
    this.spare = { worker, partialName: nextPartialName };
    const partialName = ready ?? newPartialName();
    return { path, place, partialName, nextPartialName };
  }

  /** Lets a worker go; the partial it made ready for the next output goes with it. */
  private dropWorker(worker: CoreWorker): void {
    this.workers.drop(worker);
    if (this.spare?.worker !== worker) return;
    void this.removePartial(this.spare.partialName);
    this.spare = undefined;
  }

  /** Removes a cancelled invocation's partial once its killed worker has let go of it. */
  private removePartial(name: string): Promise<void> {
    return removeStaged(this.opfsRoot, name, this.locks);
  }
}
