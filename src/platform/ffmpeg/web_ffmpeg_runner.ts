import {
  type DeviceFiles,
  keepWrittenFile,
  OPFS_PARTIAL_DIRECTORY,
} from "../files/device_files.ts";
import type { OpfsDirectoryHandle } from "../files/opfs.ts";
import type {
  CoreDownload,
  CoreDownloadWatch,
  FFmpegRunner,
  FFmpegSession,
  InvocationProgress,
} from "./ffmpeg_runner.ts";
import type {
  InvocationInput,
  InvocationOutput,
  OutputBytes,
  RunRequest,
  RunResponse,
  WorkerRequest,
  WorkerResponse,
} from "./ffmpeg_worker_protocol.ts";
import { writeOutputBytes } from "./page_output_writer.ts";
import { loadCoreModule, openPrecache } from "./web_core_loader.ts";

/** The core's files as the build names them, and the wasm's size (see ffmpeg_core_plugin). */
declare const __FFMPEG_CORE__: { script: string; wasm: string; wasmBytes: number };

/** Where the FFmpeg core is served from (our own origin). */
export interface FFmpegCoreUrls {
  /** The core's glue script (an ES module). */
  readonly script: string;
  /** The core's WebAssembly binary. */
  readonly wasm: string;
  /** The binary's size in bytes, when known: it turns a compressed download into progress. */
  readonly wasmBytes?: number;
}

/** The core's two files as the build places them, under the app's base URL. */
export function bundledCoreUrls(base: string = import.meta.env.BASE_URL): FFmpegCoreUrls {
  const root = new URL(base, location.href);
  const core = __FFMPEG_CORE__;
  return {
    script: new URL(core.script, root).href,
    wasm: new URL(core.wasm, root).href,
    wasmBytes: core.wasmBytes,
  };
}

/**
 * Runs `callback` in a task of its own two frames after the page's first frame with content;
 * where the browser reports no paint timing, counted from the next frame.
 */
export function afterFirstContentfulPaint(callback: () => void): void {
  // Two frames more, so that what the start draws right after its first frame (the permission
  // prompt) is on screen before the background loads begin; a hidden page, which draws no frames,
  // goes on after a short while all the same.
  const later = () => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(callback, 0);
    };
    requestAnimationFrame(() => requestAnimationFrame(go));
    setTimeout(go, 150);
  };
  if (!PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    requestAnimationFrame(later);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    later();
  });
  observer.observe({ type: "paint", buffered: true });
}

/** Settles once a web runner's first load of the core has ended; at once for any other runner. */
export function coreLoadSettled(runner: FFmpegRunner): Promise<void> {
  return runner instanceof WebFFmpegRunner ? runner.firstLoadSettled : Promise.resolve();
}

/** Return code of an invocation ended by `cancelAll`. */
export const CANCELLED_CODE = 255;

/** How long the page keeps trying to remove a cancelled invocation's temporary file. */
const PARTIAL_REMOVAL_ATTEMPTS = 40;
const PARTIAL_REMOVAL_INTERVAL_MS = 250;

export interface WebFFmpegRunnerOptions {
  /** Makes the module worker; the default is this layer's own worker script. */
  readonly createWorker?: () => Worker;
  /**
   * Fetches and compiles the core's wasm, telling how far the download is; the default streams
   * it from the precache or its URL and shares what it fetched with the precache.
   */
  readonly compileCore?: (
    wasmUrl: string,
    onProgress: (progress: CoreDownload) => void,
  ) => Promise<WebAssembly.Module>;
  /** The OPFS root, where cancelled invocations leave temporary files to remove. */
  readonly opfsRoot?: () => Promise<FileSystemDirectoryHandle>;
}

function defaultWorker(): Worker {
  return new Worker(new URL("./worker/ffmpeg_worker.ts", import.meta.url), {
    type: "module",
    name: "ffmpeg",
  });
}

/** The inputs of a vector: every element that follows a "-i". */
export function inputPathsOf(args: readonly string[]): string[] {
  const inputs: string[] = [];
  for (let i = 0; i < args.length - 1; i++) {
    if (args[i] === "-i") {
      inputs.push(args[i + 1] as string);
      i++;
    }
  }
  return inputs;
}

/** The output of a vector: its last element, when that is an absolute path and not an input. */
export function outputPathOf(args: readonly string[]): string | undefined {
  const last = args.at(-1);
  if (last === undefined || !last.startsWith("/")) return undefined;
  return inputPathsOf(args).includes(last) ? undefined : last;
}

class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (reason: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** One worker: takes the compiled core once, then one invocation at a time. */
class CoreWorker {
  readonly ready: Promise<void>;
  private readonly initialised = new Deferred<void>();
  private pending:
    | {
        id: number;
        done: Deferred<RunResponse>;
        onFinishing: () => void;
        onProgress: ProgressListener | undefined;
      }
    | undefined;
  private broken: Error | undefined;

  constructor(
    private readonly worker: Worker,
    module: WebAssembly.Module,
    coreScriptUrl: string,
  ) {
    this.ready = this.initialised.promise;
    worker.addEventListener("message", (event: MessageEvent<WorkerResponse>) => {
      this.receive(event.data);
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.fail(new Error(`the FFmpeg worker failed: ${event.message || "unknown error"}`));
    });
    worker.addEventListener("messageerror", () => {
      this.fail(new Error("the FFmpeg worker sent an unreadable message"));
    });
    this.post({ type: "init", module, coreScriptUrl });
  }

  get usable(): boolean {
    return this.broken === undefined;
  }

  /** Runs one invocation; `onFinishing` is told when FFmpeg has exited. */
  run(
    request: RunRequest,
    onFinishing: () => void,
    onProgress?: ProgressListener,
  ): Promise<RunResponse> {
    if (this.broken) return Promise.reject(this.broken);
    const done = new Deferred<RunResponse>();
    this.pending = { id: request.id, done, onFinishing, onProgress };
    this.post(request);
    return done.promise;
  }

  terminate(): void {
    this.fail(new Error("the FFmpeg worker was terminated"));
  }

  private post(request: WorkerRequest): void {
    try {
      this.worker.postMessage(request);
    } catch (error) {
      this.fail(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private receive(message: WorkerResponse): void {
    if (message.type === "init") {
      if (message.ok) this.initialised.resolve();
      else this.fail(new Error(`the FFmpeg core could not be loaded: ${message.error}`));
      return;
    }
    const pending = this.pending;
    if (!pending || pending.id !== message.id) return;
    if (message.type === "progress") {
      tellProgress(pending.onProgress, message);
      return;
    }
    if (message.type === "finishing") {
      pending.onFinishing();
      return;
    }
    this.pending = undefined;
    pending.done.resolve(message);
  }

  /** Ends the worker for good: what it was doing fails with `error`. */
  private fail(error: Error): void {
    this.worker.terminate();
    this.broken ??= error;
    this.initialised.reject(error);
    const pending = this.pending;
    this.pending = undefined;
    pending?.done.reject(error);
  }
}

/** The invocation in progress, as far as cancelling it goes. */
interface ActiveRun {
  readonly cancelled: Deferred<typeof CANCELLED>;
  isCancelled: boolean;
  /** FFmpeg has exited: the worker only moves or removes the output now. */
  finishing: boolean;
  worker: CoreWorker | undefined;
  partialName: string | undefined;
  readonly onProgress: ProgressListener | undefined;
}

type ProgressListener = (progress: InvocationProgress) => void;

/** A listener's failure is its own: it never reaches the worker's messages. */
function tellProgress(listener: ProgressListener | undefined, progress: InvocationProgress): void {
  try {
    listener?.({ seconds: progress.seconds, durationSeconds: progress.durationSeconds });
  } catch {
    // Only the display of progress is lost.
  }
}

const CANCELLED = Symbol("cancelled");

/**
 * Runs FFmpeg (the WebAssembly core) in a worker of its own, one invocation at a time, each on a
 * fresh core instance. The core is fetched and compiled once in the page, by `preload` or by the
 * first run, and handed to every worker already compiled.
 */
export class WebFFmpegRunner implements FFmpegRunner {
  private compiled: Promise<WebAssembly.Module> | undefined;
  private worker: CoreWorker | undefined;
  private starting: Promise<CoreWorker> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private active: ActiveRun | undefined;
  private nextId = 1;
  /** Runs asked for before the latest `cancelAll` never start. */
  private cancelEpoch = 0;
  private readonly codes = new WeakMap<FFmpegSession, number | null>();
  private readonly failures = new WeakMap<FFmpegSession, string>();
  private readonly createWorker: () => Worker;
  private readonly compileCore: NonNullable<WebFFmpegRunnerOptions["compileCore"]>;
  private readonly download = new CoreDownloadState();
  private readonly firstLoad = new Deferred<void>();
  /**
   * Settles once the first load of the core has ended, either way: the service worker is
   * registered after it, so that its precache finds the core the page has just fetched.
   */
  readonly firstLoadSettled: Promise<void> = this.firstLoad.promise;
  /** How far the core's download is while a run waits for it. */
  readonly coreDownload: CoreDownloadWatch = this.download;
  private readonly opfsRoot: () => Promise<FileSystemDirectoryHandle>;

  constructor(
    private readonly files: DeviceFiles,
    private readonly urls: FFmpegCoreUrls,
    options: WebFFmpegRunnerOptions = {},
  ) {
    this.createWorker = options.createWorker ?? defaultWorker;
    this.compileCore =
      options.compileCore ??
      ((wasmUrl, onProgress) =>
        loadCoreModule(
          { wasm: wasmUrl, script: urls.script },
          { wasmBytes: urls.wasmBytes, onProgress, cache: openPrecache },
        ));
    this.opfsRoot = options.opfsRoot ?? (() => navigator.storage.getDirectory());
  }

  /**
   * Fetches and compiles the core and starts a worker, in the background. Settles (never fails)
   * once that has happened or failed.
   */
  preload(): Promise<void> {
    return this.readyWorker().then(
      () => {},
      () => {
        // A run tries again and reports the failure as its return code.
      },
    );
  }

  run(args: readonly string[], onProgress?: ProgressListener): Promise<FFmpegSession> {
    const session: FFmpegSession = Object.freeze({ id: this.nextId++ });
    const vector = [...args];
    const epoch = this.cancelEpoch;
    const result = this.queue.then(() => this.execute(session, vector, epoch, onProgress));
    this.queue = result;
    return result;
  }

  /** Why an invocation failed, where the runner knows more than its return code says. */
  failureOf(session: FFmpegSession): string | undefined {
    return this.failures.get(session);
  }

  async returnCode(session: FFmpegSession): Promise<number | null> {
    return this.codes.get(session) ?? null;
  }

  async cancelAll(): Promise<void> {
    this.cancelEpoch++;
    const active = this.active;
    if (!active || active.isCancelled || active.finishing) return;
    active.isCancelled = true;
    if (active.worker) {
      active.worker.terminate();
      this.dropWorker(active.worker);
      if (active.partialName) void this.removePartial(active.partialName);
    }
    active.cancelled.resolve(CANCELLED);
  }

  private async execute(
    session: FFmpegSession,
    args: string[],
    epoch: number,
    onProgress: ProgressListener | undefined,
  ): Promise<FFmpegSession> {
    if (epoch !== this.cancelEpoch) {
      this.codes.set(session, CANCELLED_CODE);
      return session;
    }
    const active: ActiveRun = {
      cancelled: new Deferred(),
      isCancelled: false,
      finishing: false,
      worker: undefined,
      partialName: undefined,
      onProgress,
    };
    this.active = active;
    try {
      const code = await this.invoke(session, args, active);
      this.codes.set(session, active.isCancelled ? CANCELLED_CODE : code);
    } catch {
      this.codes.set(session, active.isCancelled ? CANCELLED_CODE : null);
    } finally {
      if (this.active === active) this.active = undefined;
    }
    return session;
  }

  private async invoke(
    session: FFmpegSession,
    args: string[],
    active: ActiveRun,
  ): Promise<number | null> {
    const unlessCancelled = <T>(step: Promise<T>) => Promise.race([step, active.cancelled.promise]);
    const inputs = await unlessCancelled(this.inputsOf(args));
    if (inputs === CANCELLED) return CANCELLED_CODE;
    const worker = await unlessCancelled(this.waitForWorker());
    if (worker === CANCELLED) return CANCELLED_CODE;
    const outputPath = outputPathOf(args);
    const output: InvocationOutput | null = outputPath
      ? { path: outputPath, partialName: `${crypto.randomUUID()}.part` }
      : null;
    active.worker = worker;
    active.partialName = output?.partialName;
    let response: RunResponse;
    try {
      response = await worker.run(
        { type: "run", id: session.id, args, inputs, output },
        () => {
          active.finishing = true;
        },
        active.onProgress,
      );
    } catch (error) {
      // The worker died with the invocation: the next run gets a new one.
      this.dropWorker(worker);
      if (output && !active.isCancelled) void this.removePartial(output.partialName);
      throw error;
    }
    if (response.error !== undefined) this.failures.set(session, response.error);
    let writtenSize = response.writtenSize;
    if (output && response.outputBytes) {
      writtenSize = await this.writeFromMemory(session, output.path, response.outputBytes);
      if (writtenSize === null) return 1;
    }
    if (output && writtenSize !== null) {
      // An output the file system could not keep (its copy failed) counts as not converted.
      if (!(await keepWrittenFile(this.files, output.path, writtenSize))) return 1;
    }
    return response.code;
  }

  /** The memory road: the page writes the worker's finished output; null when that failed. */
  private async writeFromMemory(
    session: FFmpegSession,
    path: string,
    bytes: OutputBytes,
  ): Promise<number | null> {
    try {
      const root = (await this.opfsRoot()) as unknown as OpfsDirectoryHandle;
      return await writeOutputBytes(root, path, bytes);
    } catch (error) {
      this.failures.set(session, `the output could not be written: ${String(error)}`);
      return null;
    }
  }

  private async inputsOf(args: readonly string[]): Promise<InvocationInput[]> {
    const inputs: InvocationInput[] = [];
    for (const path of new Set(inputPathsOf(args))) {
      // A missing input is left out: FFmpeg then fails to open it, as it would on the device.
      const file = await this.files.fileAt(path).catch(() => undefined);
      if (file) inputs.push({ path, file });
    }
    return inputs;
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

  /** `readyWorker` for a run: while it waits for the core, the download is shown. */
  private async waitForWorker(): Promise<CoreWorker> {
    this.download.waiting(+1);
    try {
      return await this.readyWorker();
    } finally {
      this.download.waiting(-1);
    }
  }

  /** The worker that takes the next invocation, started (and the core loaded) when needed. */
  private readyWorker(): Promise<CoreWorker> {
    if (this.worker && !this.worker.usable) this.dropWorker(this.worker);
    this.starting ??= (async () => {
      const module = await this.loadCore();
      const worker = new CoreWorker(this.createWorker(), module, this.urls.script);
      this.worker = worker;
      await worker.ready;
      return worker;
    })().catch((error: unknown) => {
      this.worker = undefined;
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private dropWorker(worker: CoreWorker): void {
    if (this.worker !== worker) return;
    this.worker = undefined;
    this.starting = undefined;
  }

  /** Removes a cancelled invocation's temporary file once its killed worker lets go of it. */
  private async removePartial(name: string): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        const root = await this.opfsRoot();
        const directory = await root.getDirectoryHandle(OPFS_PARTIAL_DIRECTORY);
        await directory.removeEntry(name);
        return;
      } catch (error) {
        // Gone already, or no OPFS at all: nothing to wait for. Otherwise the file is still locked.
        if (!(error instanceof DOMException) || error.name === "NotFoundError") return;
        if (attempt >= PARTIAL_REMOVAL_ATTEMPTS) return;
      }
      await new Promise((resolve) => setTimeout(resolve, PARTIAL_REMOVAL_INTERVAL_MS));
    }
  }
}

/**
 * The core's download as runs see it: shown only while a run waits for the core and the core is
 * on its way, gone once it is compiled (or failed).
 */
class CoreDownloadState implements CoreDownloadWatch {
  private progress: CoreDownload | null = null;
  private runsWaiting = 0;
  private shown: CoreDownload | null = null;
  private readonly listeners = new Set<() => void>();

  current = (): CoreDownload | null => this.shown;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  started(totalBytes: number | null): void {
    this.progress = { receivedBytes: 0, totalBytes };
    this.update();
  }

  report(progress: CoreDownload): void {
    if (!this.progress) return;
    this.progress = progress;
    this.update();
  }

  finished(): void {
    this.progress = null;
    this.update();
  }

  waiting(change: number): void {
    this.runsWaiting += change;
    this.update();
  }

  private update(): void {
    const next = this.runsWaiting > 0 ? this.progress : null;
    if (next === this.shown) return;
    this.shown = next;
    for (const listener of [...this.listeners]) listener();
  }
}
