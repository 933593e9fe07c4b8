import type { NamedPlace, OutputPlace } from "../output_road/road_protocol.ts";
import { Deferred } from "./deferred.ts";
import type { InvocationProgress } from "./ffmpeg_runner.ts";
import type {
  RunRequest,
  RunResponse,
  WorkerRequest,
  WorkerResponse,
} from "./ffmpeg_worker_protocol.ts";
import { connectReader } from "./reader_thread.ts";

/**
 * One worker: takes the compiled core once, then one invocation at a time. Its inputs' reader
 * thread, where it has one, is handed to it at init and ends with it.
 */
export class CoreWorker {
  readonly ready: Promise<void>;
  private readonly initialised = new Deferred<void>();
  private pending:
    | {
        id: number;
        done: Deferred<RunResponse>;
        onProgress: ProgressListener | undefined;
      }
    | undefined;
  /** The last invocation whose FFmpeg has exited: only its output is finished or removed now. */
  private exitedId: number | undefined;
  private broken: Error | undefined;
  /** Whether this browser can post a directory handle to a worker; asked at the first output. */
  private handlesPostable: boolean | undefined;

  constructor(
    private readonly worker: Worker,
    module: WebAssembly.Module,
    coreScriptUrl: string,
    private reader?: Worker,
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
    const readerPort = reader ? connectReader(reader) : undefined;
    this.post(
      readerPort
        ? { type: "init", module, coreScriptUrl, readerPort }
        : { type: "init", module, coreScriptUrl },
      readerPort ? [readerPort] : [],
    );
  }

  get usable(): boolean {
    return this.broken === undefined;
  }

  /** Runs one invocation; `onProgress` hears how far FFmpeg is. */
  run(request: RunRequest, onProgress?: ProgressListener): Promise<RunResponse> {
    if (this.broken) return Promise.reject(this.broken);
    const done = new Deferred<RunResponse>();
    this.pending = { id: request.id, done, onProgress };
    const { output } = request;
    this.post(
      output ? { ...request, output: { ...output, place: this.postable(output.place) } } : request,
    );
    return done.promise;
  }

  /** Whether FFmpeg has exited in the invocation `id`: from then on it runs to its end. */
  hasExited(id: number): boolean {
    return this.exitedId === id;
  }

  /**
   * The output's place as the worker can be handed it: the directory's handle itself where the
   * browser can post one to a worker, else (WebKitGTK) the private storage's directory by its
   * path, for the worker to open from its own root.
   */
  private postable(place: OutputPlace | NamedPlace): OutputPlace | NamedPlace {
    if (place.kind !== "directory" || place.storage !== "private") return place;
    this.handlesPostable ??= canBeCloned(place.directory);
    if (this.handlesPostable) return place;
    const { segments, name, exists } = place;
    return { kind: "named", segments, name, exists };
  }

  terminate(): void {
    this.fail(new Error("the FFmpeg worker was terminated"));
  }

  private post(request: WorkerRequest, transfer: Transferable[] = []): void {
    try {
      this.worker.postMessage(request, transfer);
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
    if (message.type === "reader-stopped") {
      this.endReader();
      return;
    }
    const pending = this.pending;
    if (!pending || pending.id !== message.id) return;
    if (message.type === "progress") {
      tellProgress(pending.onProgress, message);
      return;
    }
    if (message.type === "finishing") {
      this.exitedId = message.id;
      return;
    }
    this.pending = undefined;
    pending.done.resolve(message);
  }

  /** Ends the worker for good: what it was doing fails with `error`. */
  private fail(error: Error): void {
    this.worker.terminate();
    this.endReader();
    this.broken ??= error;
    this.initialised.reject(error);
    const pending = this.pending;
    this.pending = undefined;
    pending?.done.reject(error);
  }

  private endReader(): void {
    this.reader?.terminate();
    this.reader = undefined;
  }
}

export type ProgressListener = (progress: InvocationProgress) => void;

/** Whether a message can carry `value`: a browser whose handles are not serialisable says no. */
function canBeCloned(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

/** A listener's failure is its own: it never reaches the worker's messages. */
function tellProgress(listener: ProgressListener | undefined, progress: InvocationProgress): void {
  try {
    listener?.({ seconds: progress.seconds, durationSeconds: progress.durationSeconds });
  } catch {
    // Only the display of progress is lost.
  }
}
