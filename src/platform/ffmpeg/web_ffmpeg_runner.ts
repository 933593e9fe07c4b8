import type { DeviceFiles, InPickedFolder } from "../files/device_files.ts";
import { browserOpfsRoot, type OpfsDirectoryHandle } from "../files/opfs.ts";
import { folderPlaceOf } from "../output_road/page/folder_copy.ts";
import { keepOutput } from "../output_road/page/keep_output.ts";
import type { FolderPlace, InvocationOutput } from "../output_road/road_protocol.ts";
import { newPartialName, type StagingLocks } from "../output_road/staging.ts";
import { removeStaged } from "../output_road/staging_cleanup.ts";
import type { FFmpegCoreUrls } from "./core_urls.ts";
import type { CoreWorker, ProgressListener } from "./core_worker.ts";
import { type CoreWorkerOptions, CoreWorkerSupply } from "./core_worker_supply.ts";
import { Deferred } from "./deferred.ts";
import type { CoreDownloadWatch, FFmpegRunner, FFmpegSession } from "./ffmpeg_runner.ts";
import type { InvocationInput, RunResponse } from "./ffmpeg_worker_protocol.ts";
import {
  type InvocationFailure,
  type InvocationFailureKind,
  outputFailureKind,
} from "./invocation_failure.ts";
import { inputPathsOf, outputPathOf } from "./invocation_files.ts";

/** Settles once a web runner's first load of the core has ended; at once for any other runner. */
export function coreLoadSettled(runner: FFmpegRunner): Promise<void> {
  return runner instanceof WebFFmpegRunner ? runner.firstLoadSettled : Promise.resolve();
}

/** Return code of an invocation ended by `cancelAll`. */
export const CANCELLED_CODE = 255;

export interface WebFFmpegRunnerOptions extends CoreWorkerOptions {
  /** The OPFS root, where a cancelled invocation leaves its partial to remove. */
  readonly opfsRoot?: () => Promise<OpfsDirectoryHandle>;
  /** The locks staged files are held under; the default is `navigator.locks`, where there is one. */
  readonly locks?: StagingLocks;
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

const CANCELLED = Symbol("cancelled");

/**
 * Runs FFmpeg (the WebAssembly core) in a worker of its own, one invocation at a time, each on a
 * fresh core instance. The core is fetched and compiled once in the page, by `preload` or by the
 * first run, and handed to every worker already compiled.
 */
export class WebFFmpegRunner implements FFmpegRunner {
  private readonly workers: CoreWorkerSupply;
  private queue: Promise<unknown> = Promise.resolve();
  private active: ActiveRun | undefined;
  private nextId = 1;
  /** Runs asked for before the latest `cancelAll` never start. */
  private cancelEpoch = 0;
  private readonly codes = new WeakMap<FFmpegSession, number | null>();
  private readonly mainTimes = new WeakMap<FFmpegSession, number>();
  /** The partial the current worker makes ready for the next output, by its name. */
  private spare: { readonly worker: CoreWorker; readonly partialName: string } | undefined;
  private readonly failures = new WeakMap<FFmpegSession, InvocationFailure>();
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

  run(args: readonly string[], onProgress?: ProgressListener): Promise<FFmpegSession> {
    const session: FFmpegSession = Object.freeze({ id: this.nextId++ });
    const vector = [...args];
    const epoch = this.cancelEpoch;
    const result = this.queue.then(() => this.execute(session, vector, epoch, onProgress));
    this.queue = result;
    return result;
  }

  async failureOf(session: FFmpegSession): Promise<InvocationFailure | null> {
    return this.failures.get(session) ?? null;
  }

  private failed(session: FFmpegSession, kind: InvocationFailureKind, message?: string): void {
    this.failures.set(session, message === undefined ? { kind } : { kind, message });
  }

  /** How long FFmpeg's own main ran in the invocation, in ms, where it ran. */
  mainTimeOf(session: FFmpegSession): number | undefined {
    return this.mainTimes.get(session);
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
      this.failed(session, "stopped", "cancelled before it started");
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
    } catch (error) {
      this.codes.set(session, active.isCancelled ? CANCELLED_CODE : null);
      if (!this.failures.has(session)) this.failed(session, "stopped", String(error));
    } finally {
      if (active.isCancelled) this.failed(session, "stopped", "cancelled");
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
    const path = outputPathOf(args);
    const inFolder = path ? await unlessCancelled(this.pickedFolderOf(path)) : undefined;
    if (inFolder === CANCELLED) return CANCELLED_CODE;
    const worker = await unlessCancelled(
      this.workers.forRun().catch((error: unknown) => {
        this.failed(session, "converter-unavailable", String(error));
        throw error;
      }),
    );
    if (worker === CANCELLED) return CANCELLED_CODE;
    const output = path ? this.outputOf(worker, path, inFolder?.place) : null;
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
    if (response.mainMs !== null) this.mainTimes.set(session, response.mainMs);
    if (response.code !== 0) {
      // An input that was not there to give FFmpeg could not be read, whatever FFmpeg made of it.
      const missing = inputs.length < new Set(inputPathsOf(args)).size;
      const kind = missing ? "unreadable-input" : (response.failure ?? "damaged-wav");
      this.failed(session, kind, response.error);
      return response.code;
    }
    if (!output || !response.output) return response.code;
    let size: number;
    try {
      size = await keepOutput(
        { path: output.path, partialName: output.partialName, inFolder: inFolder?.folder },
        response.output,
        { opfsRoot: this.opfsRoot, release: (name) => worker.release(name) },
      );
    } catch (error) {
      // An output that could not be kept counts as not converted.
      this.failed(
        session,
        outputFailureKind(error),
        `the output could not be written: ${String(error)}`,
      );
      return 1;
    }
    this.files.recordWrittenFile(output.path, size);
    return response.code;
  }

  /** Where an output lies in the picked folder, and what stands there; none: private storage. */
  private async pickedFolderOf(
    path: string,
  ): Promise<{ folder: InPickedFolder; place: FolderPlace } | undefined> {
    const folder = await this.files.inPickedFolder?.(path);
    if (!folder) return undefined;
    // A folder that cannot be read now fails the copy, with its own error, once FFmpeg is done.
    const place = await folderPlaceOf(folder).catch((): FolderPlace => "none");
    return { folder, place };
  }

  /**
   * The invocation's output, staged in the partial the worker made ready during the previous
   * invocation where there is one, and the name of the partial to make ready for the next.
   */
  private outputOf(
    worker: CoreWorker,
    path: string,
    inFolder: FolderPlace | undefined,
  ): InvocationOutput {
    const ready = this.spare?.worker === worker ? this.spare.partialName : undefined;
    const nextPartialName = newPartialName();
    this.spare = { worker, partialName: nextPartialName };
    const output = { path, partialName: ready ?? newPartialName(), nextPartialName };
    return inFolder === undefined ? output : { ...output, inFolder };
  }

  /** Lets a worker go; the partial it made ready for the next output goes with it. */
  private dropWorker(worker: CoreWorker): void {
    this.workers.drop(worker);
    if (this.spare?.worker !== worker) return;
    void this.removePartial(this.spare.partialName);
    this.spare = undefined;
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

  /** Removes a cancelled invocation's partial once its killed worker has let go of it. */
  private removePartial(name: string): Promise<void> {
    return removeStaged(this.opfsRoot, name, this.locks);
  }
}
