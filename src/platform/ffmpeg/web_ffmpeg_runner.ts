import type { DeviceFiles } from "../files/device_files.ts";
import { browserOpfsRoot, type OpfsDirectoryHandle } from "../files/opfs.ts";
import type { WebLocks } from "../files/web_locks.ts";
import { writeOutputBytes } from "../output_road/page/memory_commit.ts";
import { stagingFolder } from "../output_road/staging.ts";
import { sweepStaging } from "../output_road/staging_cleanup.ts";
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
  /** The OPFS root, where an ended worker leaves what it staged, to remove. */
  readonly opfsRoot?: () => Promise<OpfsDirectoryHandle>;
  /** The locks staged files are held under; the default is `navigator.locks`, where there is one. */
  readonly locks?: WebLocks;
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
  /**
   * Settles once the first load of the core has ended, either way: the service worker is
   * registered after it, so that its precache finds the core the page has just fetched.
   */
  readonly firstLoadSettled: Promise<void>;
  /** How far the core's download is while a run waits for it. */
  readonly coreDownload: CoreDownloadWatch;
  private readonly opfsRoot: () => Promise<OpfsDirectoryHandle>;
  private readonly locks: WebLocks | undefined;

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
    const { worker } = invocation;
    if (!worker) return;
    worker.terminate();
    this.dropWorker(worker);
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
    const output = path && files.output ? { path, place: files.output } : null;
    const inputs: InvocationInput[] = files.input ? [{ path: input, file: files.input }] : [];
    invocation.worker = worker;
    let response: RunResponse;
    try {
      const { id, args } = invocation;
      response = await worker.run({ type: "run", id, args, inputs, output }, onProgress);
    } catch (error) {
      // The worker died with the invocation: the next run gets a new one.
      if (!invocation.isCancelled) this.dropWorker(worker);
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
   * Lets a worker go. What it had staged (the output it was writing, the next one's partial made
   * ahead) goes once the ended worker has let go of it, as at any worker's start.
   */
  private dropWorker(worker: CoreWorker): void {
    this.workers.drop(worker);
    void this.sweepStaging();
  }

  private async sweepStaging(): Promise<void> {
    try {
      const folder = await stagingFolder(await this.opfsRoot());
      const sweep = await sweepStaging(folder, this.locks ? { locks: this.locks } : {});
      await sweep.afterHolders;
    } catch {
      // No staging folder to sweep: the next worker's start sweeps it.
    }
  }
}
