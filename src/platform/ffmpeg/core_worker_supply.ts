import { CoreDownloadState } from "./core_download_state.ts";
import type { FFmpegCoreUrls } from "./core_urls.ts";
import { CoreWorker } from "./core_worker.ts";
import { Deferred } from "./deferred.ts";
import type { CoreDownload, CoreDownloadWatch } from "./ffmpeg_runner.ts";
import { startReaderThread } from "./reader_thread.ts";
import { loadCoreModule, openPrecache } from "./web_core_loader.ts";

export interface CoreWorkerOptions {
  /** Makes the module worker; the default is this layer's own worker script. */
  readonly createWorker?: () => Worker;
  /**
   * Starts the inputs' reader thread handed to a new worker; none: the worker reads its inputs
   * itself. The default starts one where the page is cross-origin isolated.
   */
  readonly createReader?: () => Worker | undefined;
  /**
   * Fetches and compiles the core's wasm, telling how far the download is; the default streams
   * it from the precache or its URL and shares what it fetched with the precache.
   */
  readonly compileCore?: (
    wasmUrl: string,
    onProgress: (progress: CoreDownload) => void,
  ) => Promise<WebAssembly.Module>;
  /** How long a new worker may take to take the core before it is replaced (ms). */
  readonly workerStartLimitMs?: number;
}

/**
 * A worker takes the compiled core in about a second even on a machine loaded far past its cores;
 * one that has not answered in this long is stuck (seen in Firefox, about once in 300 starts under
 * heavy load) and would hold the run's progress dialog for good.
 */
const WORKER_START_LIMIT_MS = 15_000;
/** A stuck start is tried once more with a new worker before the run fails. */
const WORKER_STARTS = 2;

function defaultWorker(): Worker {
  return new Worker(new URL("./worker/ffmpeg_worker.ts", import.meta.url), {
    type: "module",
    name: "ffmpeg",
  });
}

/**
 * The runner's workers: the core is fetched and compiled once in the page, and every worker is
 * handed it already compiled; one worker takes the invocations until it is dropped.
 */
export class CoreWorkerSupply {
  private compiled: Promise<WebAssembly.Module> | undefined;
  private worker: CoreWorker | undefined;
  private starting: Promise<CoreWorker> | undefined;
  private readonly createWorker: () => Worker;
  private readonly createReader: () => Worker | undefined;
  private readonly compileCore: NonNullable<CoreWorkerOptions["compileCore"]>;
  private readonly startLimitMs: number;
  private readonly download = new CoreDownloadState();
  private readonly firstLoad = new Deferred<void>();
  /** Settles once the first load of the core has ended, either way. */
  readonly firstLoadSettled: Promise<void> = this.firstLoad.promise;
  /** How far the core's download is while a run waits for it. */
  readonly coreDownload: CoreDownloadWatch = this.download;

  constructor(
    private readonly urls: FFmpegCoreUrls,
    options: CoreWorkerOptions = {},
  ) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.createReader = options.createReader ?? startReaderThread;
    this.startLimitMs = options.workerStartLimitMs ?? WORKER_START_LIMIT_MS;
    this.compileCore =
      options.compileCore ??
      ((wasmUrl, onProgress) =>
        loadCoreModule(
          { wasm: wasmUrl, script: urls.script, integrity: urls.integrity },
          { wasmBytes: urls.wasmBytes, onProgress, cache: openPrecache },
        ));
  }

  private loadCore(): Promise<WebAssembly.Module> {
    if (!this.compiled) {
      // The size on the wire is known once the server answers (it depends on the encoding).
      this.download.started(null);
      this.compiled = this.compileCore(this.urls.wasm, (progress) => this.download.report(progress))
        .then((module) => {
          this.download.finished();
          this.firstLoad.resolve();
          return module;
        })
        .catch((error: unknown) => {
          // A later run fetches again (the first load may have been offline).
          this.compiled = undefined;
          this.download.finished();
          this.firstLoad.resolve();
          throw error;
        });
    }
    return this.compiled;
  }

  /** `ready` for a run: while it waits for the core, the download is shown. */
  async forRun(): Promise<CoreWorker> {
    this.download.waiting(+1);
    try {
      return await this.ready();
    } finally {
      this.download.waiting(-1);
    }
  }

  /** The worker that takes the next invocation, started (and the core loaded) when needed. */
  ready(): Promise<CoreWorker> {
    if (this.worker && !this.worker.usable) this.drop(this.worker);
    this.starting ??= (async () => {
      const module = await this.loadCore();
      for (let start = 1; ; start++) {
        // Each worker gets its own reader thread, which ends with it.
        const worker = new CoreWorker(
          this.createWorker(),
          module,
          this.urls.script,
          this.createReader(),
        );
        this.worker = worker;
        if (await startsWithin(worker, this.startLimitMs)) return worker;
        worker.terminate();
        if (start >= WORKER_STARTS) {
          throw new Error(`the FFmpeg worker did not start within ${this.startLimitMs} ms`);
        }
      }
    })().catch((error: unknown) => {
      this.worker = undefined;
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  /** The worker is done for (terminated, or it failed): the next run gets a new one. */
  drop(worker: CoreWorker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.starting = undefined;
  }
}

/** Whether the worker took the core within `limitMs`; a failed start rejects as before. */
async function startsWithin(worker: CoreWorker, limitMs: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stuck = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), limitMs);
  });
  try {
    return await Promise.race([worker.ready.then(() => true as const), stuck]);
  } finally {
    clearTimeout(timer);
  }
}
