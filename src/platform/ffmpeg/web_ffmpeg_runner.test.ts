/*
 * Drives `WebFFmpegRunner` against scripted workers, readers, files and storage, and checks what
 * it posts and what each invocation resolves to. A test starts a run, lets pending steps play out
 * with `settle`, then plays the worker's part through `send`, `finish` or `crash`, and only then
 * awaits the result. That order is needed: a run's id can be read only once its request was
 * posted, and a run nobody answers stays open. `setUp` hands out the lists that fill up as the
 * runner creates workers and readers, so an index such as `workers[1]` means the second one
 * created. The last two groups cover abort signals and outputs that come back as bytes.
 */
import { describe, expect, test, vi } from "vitest";
import { MemoryLocks } from "../fakes/memory_locks.ts";
import { MemoryOpfsDirectory } from "../fakes/memory_opfs.ts";
import type { DeviceFiles, InvocationFiles, OutputPlace } from "../files/device_files.ts";
import { holdStaged, OPFS_PARTIAL_DIRECTORY } from "../output_road/staging.ts";
import type { CoreDownload, InvocationOptions, InvocationResult } from "./ffmpeg_runner.ts";
import type { RunRequest, WorkerRequest, WorkerResponse } from "./ffmpeg_worker_protocol.ts";
import { CANCELLED_CODE, WebFFmpegRunner } from "./web_ffmpeg_runner.ts";

// The runner's page side, with a scripted worker: the real worker and core run in the browser
// tests.

type Listener = (event: {
  /**
   * One shape serves both kinds of event: `data` is set for a worker's message, `message` for its
   * error.
   */
  data?: WorkerResponse;
  message?: string;
  preventDefault(): void;
}) => void;

/**
 * Records what it is posted, in order, and answers only the core's hand-over by itself. A run
 * stays open until the test answers it, which lets a test act in the middle of one.
 */
class ScriptedWorker {
  readonly posted: WorkerRequest[] = [];
  terminated = false;
  private readonly listeners = new Map<string, Listener[]>();

  /** "silent" never answers the core's hand-over, as a worker whose start is stuck. */
  constructor(private readonly init: "ok" | "fails" | "silent" = "ok") {}

  addEventListener(type: string, listener: Listener): void {
    // Listeners add up per event type and are called in the order they were added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(request: WorkerRequest): void {
    this.posted.push(request);
    if (request.type === "init" && this.init !== "silent") {
      const ok = this.init === "ok";
      // Answered in a microtask, not inside `postMessage`, because a real worker's answer also
      // arrives only after the posting code has returned.
      queueMicrotask(() =>
        this.send(ok ? { type: "init", ok: true } : { type: "init", ok: false, error: "no" }),
      );
    }
  }

  /** Lets go of what the worker held (its staged files' locks) when it is terminated. */
  readonly onTerminate: (() => void)[] = [];

  terminate(): void {
    this.terminated = true;
    // `splice(0)` empties the list as it hands it over, so a second `terminate` lets go of nothing
    // twice.
    for (const release of this.onTerminate.splice(0)) release();
  }

  get runs(): RunRequest[] {
    return this.posted.filter((request): request is RunRequest => request.type === "run");
  }

  send(data: WorkerResponse): void {
    // A terminated worker is silent, even if its answer to the hand-over was already queued.
    if (this.terminated) return;
    for (const listener of this.listeners.get("message") ?? []) {
      listener({ data, preventDefault() {} });
    }
  }

  /**
   * Plays a normal end in its two steps: "finishing" once FFmpeg has exited, then "done" with the
   * code. With `writtenSize` null the `output` key is left out altogether, which stands for
   * nothing put in place.
   */
  finish(id: number, code: number | null, writtenSize: number | null = null): void {
    this.send({ type: "finishing", id });
    const output =
      writtenSize === null ? {} : { output: { kind: "written", size: writtenSize } as const };
    this.send({ type: "done", id, code, mainMs: 1, facts: {}, ...output });
  }

  /**
   * Only raises the error event. The worker does not count as terminated, and its locks stay held,
   * until the runner calls `terminate`.
   */
  crash(message: string): void {
    for (const listener of this.listeners.get("error") ?? []) {
      listener({ message, preventDefault() {} });
    }
  }
}

/** A reader thread as the page starts it: what it was posted, and whether it was ended. */
class ScriptedReader {
  readonly posted: unknown[] = [];
  terminated = false;

  postMessage(message: unknown): void {
    this.posted.push(message);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/**
 * The device's files as the runner asks for them. A path that was not put into `files` gives an
 * undefined input, not an error.
 */
class Files implements DeviceFiles {
  readonly files = new Map<string, File>();
  /** Each lookup: the input's path and the output's. */
  readonly asked: [string, string | undefined][] = [];
  /** The directory every output's place is in: a directory of the private storage. */
  directory = new MemoryOpfsDirectory("Quenta");
  /**
   * Changed by the tests of outputs kept in memory, to go through both kinds of place.
   */
  storage: "private" | "picked" = "private";

  async invocationFiles(input: string, output: string | undefined): Promise<InvocationFiles> {
    this.asked.push([input, output]);
    const file = this.files.get(input);
    // A run without an output gets no `output` key at all.
    return output === undefined ? { input: file } : { input: file, output: this.placeOf(output) };
  }

  placeOf(output: string): OutputPlace {
    // The name is what follows the last slash: "/storage/emulated/0/Music/Quenta/a.mp3" gives
    // "a.mp3". Without a slash `lastIndexOf` is -1 and the whole string is the name.
    const name = output.slice(output.lastIndexOf("/") + 1);
    // Read at the time of the call, so a file added to the directory earlier in a test counts as
    // existing.
    const exists = this.directory.children.has(name);
    const { storage, directory } = this;
    return { kind: "directory", storage, directory, segments: ["Quenta"], name, exists };
  }
}

/** The staging folder as workers leave it: each staged file held under its lock by its worker. */
function fakeStaging() {
  const root = new MemoryOpfsDirectory();
  const locks = new MemoryLocks();
  const folder = () => root.dir(OPFS_PARTIAL_DIRECTORY);
  /** Stages `names` as `holder` does: each one held until the holder lets go. */
  const stage = async (holder: { onTerminate: (() => void)[] }, ...names: string[]) => {
    for (const name of names) {
      // The lock is taken before the file appears, so a staged file is at no moment there without
      // a holder. The release goes to the holder's list, which `ScriptedWorker` runs when it is
      // terminated.
      holder.onTerminate.push(await holdStaged(name, locks));
      folder().addFile(name, 1);
    }
  };
  const staged = () => [...folder().children.keys()];
  return { root: async () => root, locks, stage, staged };
}

/**
 * One module for all the tests. The workers are scripted, so it is only passed along and compared,
 * not run.
 */
const EMPTY_MODULE = new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
const URLS = {
  script: "http://app/ffmpeg/ffmpeg-core.js",
  wasm: "http://app/ffmpeg/ffmpeg-core.wasm",
};

type Compile = (onProgress: (progress: CoreDownload) => void) => Promise<WebAssembly.Module>;

function setUp(
  options: {
    /**
     * Replaces the immediate compile, for tests that hold it back, fail it or report progress from
     * it.
     */
    compile?: Compile;
    /**
     * False makes the workers answer the hand-over with a failure.
     */
    initOk?: boolean;
    /**
     * How many of the first workers leave the hand-over unanswered; later ones answer it.
     */
    silentStarts?: number;
    /**
     * A short limit keeps the tests with stuck workers quick; left out, the runner's own limit
     * applies.
     */
    startLimitMs?: number;
    /** Each worker gets a reader thread, as on a cross-origin isolated page. */
    readers?: boolean;
  } = {},
) {
  const workers: ScriptedWorker[] = [];
  const readers: ScriptedReader[] = [];
  const files = new Files();
  const opfs = fakeStaging();
  let compiles = 0;
  const runner = new WebFFmpegRunner(files, URLS, {
    createWorker: () => {
      // Before the push, the list's length is the new worker's index. With `silentStarts` at 1,
      // the first worker has 0 < 1 and is silent; the second has 1 < 1, which is false, and
      // answers.
      const silent = workers.length < (options.silentStarts ?? 0);
      const worker = new ScriptedWorker(
        silent ? "silent" : (options.initOk ?? true) ? "ok" : "fails",
      );
      workers.push(worker);
      return worker as unknown as Worker;
    },
    compileCore: (url, onProgress) => {
      expect(url).toBe(URLS.wasm);
      // Counted before the outcome is known, so a compile that fails counts as well.
      compiles++;
      return options.compile ? options.compile(onProgress) : Promise.resolve(EMPTY_MODULE);
    },
    opfsRoot: opfs.root,
    locks: opfs.locks,
    ...(options.startLimitMs === undefined ? {} : { workerStartLimitMs: options.startLimitMs }),
    ...(options.readers
      ? {
          createReader: () => {
            const reader = new ScriptedReader();
            readers.push(reader);
            return reader as unknown as Worker;
          },
        }
      : {}),
  });
  // `compiles` is a function because a plain number would be fixed at its value here, which is 0.
  return { runner, workers, readers, files, opfs, compiles: () => compiles };
}

/** Lets the runner's pending steps (promises, messages) play out. */
async function settle(): Promise<void> {
  // Each zero-delay timer lets the promises that are ready run first; twenty rounds give chains of
  // timers, messages and promises room to finish without a fixed wait.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function codeOf(run: Promise<InvocationResult>) {
  return (await run).returnCode;
}

/**
 * The input stands at index 2, which is why the tests on order read `run.args[2]`.
 */
const vector = (input: string, output: string) => ["-y", "-i", input, "-ac", "2", output];

/** Runs the vector from `input` to `output`, telling the runner both, as the app's run does. */
function invoke(
  runner: WebFFmpegRunner,
  input: string,
  output: string,
  options: Partial<InvocationOptions> = {},
): Promise<InvocationResult> {
  return runner.run(vector(input, output), { input, output, ...options });
}

describe("WebFFmpegRunner", () => {
  test("a run hands the vector as built, its inputs' files, and a temporary output", async () => {
    const { runner, workers, files } = setUp();
    // Quotes, a backslash, a space and a letter outside ASCII: the arguments travel as an array,
    // so the path must arrive unchanged, with no quoting or escaping.
    const input = `/data/user/0/app.quenta/cache/file_picker/1/a "b" \\ ü.wav`;
    const file = new File(["riff"], "a.wav");
    files.files.set(input, file);
    const args = vector(input, "/storage/emulated/0/Music/Quenta/a.mp3");
    const running = runner.run(args, { input, output: "/storage/emulated/0/Music/Quenta/a.mp3" });
    await settle();
    const [worker] = workers;
    const request = worker?.runs[0];
    expect(request?.args).toEqual(args);
    expect(request?.inputs).toEqual([{ path: input, file }]);
    expect(request?.output?.path).toBe("/storage/emulated/0/Music/Quenta/a.mp3");
    // The place the file system found, looked up once with the input, goes to the worker as is.
    expect(files.asked).toEqual([[input, "/storage/emulated/0/Music/Quenta/a.mp3"]]);
    // `placeOf` gives an equal place when asked again, since nothing was added to the directory in
    // between.
    expect(request?.output?.place).toEqual(files.placeOf("/storage/emulated/0/Music/Quenta/a.mp3"));
    worker?.finish(request?.id ?? -1, 0, 1234);
    expect(await codeOf(running)).toBe(0);
    // The worker's one answer ends the invocation: nothing more is asked of it.
    expect(worker?.posted.at(-1)).toBe(request);
  });

  test("where a directory handle cannot be posted, the worker is told the private directory's path", async () => {
    const { runner, workers, files } = setUp();
    // A handle the browser cannot put in a message, as WebKitGTK's.
    Object.assign(files.directory, { unclonable: () => {} });
    // The handle now carries a function, which structured cloning refuses, so a message holding it
    // cannot be posted.
    const running = invoke(runner, "/a.wav", "/storage/emulated/0/Music/Quenta/a.mp3");
    await settle();
    const request = workers[0]?.runs[0];
    // The place is told by folder names and file name alone, without the handle. `exists` is false
    // because the directory holds no "a.mp3".
    expect(request?.output?.place).toEqual({
      kind: "named",
      segments: ["Quenta"],
      name: "a.mp3",
      exists: false,
    });
    workers[0]?.finish(request?.id ?? -1, 0, 1);
    expect(await codeOf(running)).toBe(0);
  });

  test("the worker's progress reaches the run's listener, and a failing listener changes nothing", async () => {
    const { runner, workers } = setUp();
    const seen: unknown[] = [];
    const first = invoke(runner, "/a.wav", "/a.mp3", { onProgress: (p) => seen.push(p) });
    const second = invoke(runner, "/b.wav", "/b.mp3", {
      onProgress: () => {
        throw new Error("a broken display");
      },
    });
    await settle();
    const worker = workers[0] as ScriptedWorker;
    const id = worker.runs[0]?.id ?? -1;
    worker.send({ type: "progress", id, seconds: 30, durationSeconds: 120 });
    // This id is not the running one's, so the report must not reach the first listener; `seen`
    // below has no entry for it.
    worker.send({ type: "progress", id: id + 1, seconds: 1, durationSeconds: 2 });
    // An unknown duration is passed on as null rather than dropped.
    worker.send({ type: "progress", id, seconds: 60, durationSeconds: null });
    worker.finish(id, 0);
    expect(await codeOf(first)).toBe(0);
    expect(seen).toEqual([
      { seconds: 30, durationSeconds: 120 },
      { seconds: 60, durationSeconds: null },
    ]);
    await settle();
    const next = worker.runs[1]?.id ?? -1;
    // The listener throws on this report, yet the run must still end with the worker's own code.
    worker.send({ type: "progress", id: next, seconds: 1, durationSeconds: 2 });
    worker.finish(next, 0);
    expect(await codeOf(second)).toBe(0);
  });

  // A success, a failure and an exit without a code all pass through as they are. No row has a
  // size, so "done" comes without an output.
  test.each([
    { code: 1, writtenSize: null },
    { code: 0, writtenSize: null },
    { code: null, writtenSize: null },
  ])("code $code with nothing put in place is its own code", async ({ code, writtenSize }) => {
    const { runner, workers, files } = setUp();
    const running = invoke(runner, "/in.wav", "/out.mp3");
    await settle();
    const worker = workers[0] as ScriptedWorker;
    worker.finish(worker.runs[0]?.id ?? -1, code, writtenSize);
    expect(await codeOf(running)).toBe(code);
    // A missing input is left for FFmpeg to report; it was still looked up.
    expect(files.asked).toEqual([["/in.wav", "/out.mp3"]]);
    // `Files` holds nothing at "/in.wav", so there is no file to hand over, but the request is
    // posted all the same.
    expect(worker.runs[0]?.inputs).toEqual([]);
  });

  test("runs go one at a time, in order, each in the same worker", async () => {
    const { runner, workers } = setUp();
    const first = invoke(runner, "/1.wav", "/1.mp3");
    const second = invoke(runner, "/2.wav", "/2.mp3");
    await settle();
    const worker = workers[0] as ScriptedWorker;
    // Both runs were asked for, but the second must not be posted until the first is answered.
    expect(worker.runs.map((run) => run.args[2])).toEqual(["/1.wav"]);
    worker.finish(worker.runs[0]?.id ?? -1, 0);
    await settle();
    expect(worker.runs.map((run) => run.args[2])).toEqual(["/1.wav", "/2.wav"]);
    worker.finish(worker.runs[1]?.id ?? -1, 1);
    expect([await codeOf(first), await codeOf(second)]).toEqual([0, 1]);
    expect(workers).toHaveLength(1);
  });

  test("the core is compiled once, for a preload and the runs that wait on it", async () => {
    let release: (module: WebAssembly.Module) => void = () => {};
    const { runner, workers, compiles } = setUp({
      // Keeps the promise's resolver, so the compile stays pending until the test calls `release`.
      compile: () => new Promise((resolve) => (release = resolve)),
    });
    void runner.preload();
    const running = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    // No worker is created before there is a module to hand to it.
    expect(workers).toHaveLength(0);
    release(EMPTY_MODULE);
    await settle();
    expect(compiles()).toBe(1);
    expect(workers).toHaveLength(1);
    const init = workers[0]?.posted[0];
    // The hand-over is the first thing posted: the module already compiled, and the glue script by
    // its URL.
    expect(init).toEqual({ type: "init", module: EMPTY_MODULE, coreScriptUrl: URLS.script });
    workers[0]?.finish(workers[0]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(running)).toBe(0);
  });

  test("the core's download is shown only while a run waits for it", async () => {
    let release: (module: WebAssembly.Module) => void = () => {};
    let report: (progress: CoreDownload) => void = () => {};
    const { runner, workers } = setUp({
      compile: (onProgress) => {
        // Keeps the runner's own callback, so the test can play the download's progress at the
        // moments it chooses.
        report = onProgress;
        return new Promise((resolve) => (release = resolve));
      },
    });
    const watch = runner.coreDownload;
    let changes = 0;
    watch.subscribe(() => changes++);
    void runner.preload();
    // This works only because `preload` calls the compile before it returns; otherwise `report`
    // would still be the empty function and the 100 bytes could not turn up below.
    report({ receivedBytes: 100, totalBytes: 400 });
    // A preload alone shows nothing: no run is waiting.
    expect(watch.current()).toBeNull();
    const running = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    // The last progress was remembered though nothing showed it, so a run that joins late starts
    // at 100 of 400 and not at nothing.
    expect(watch.current()).toEqual({ receivedBytes: 100, totalBytes: 400 });
    // Only the difference is checked, because how often the watch fired up to here is not part of
    // the rule.
    const before = changes;
    report({ receivedBytes: 300, totalBytes: 400 });
    expect(changes).toBe(before + 1);
    const shown = watch.current();
    expect(shown).toEqual({ receivedBytes: 300, totalBytes: 400 });
    // Unchanged between changes, as React's external stores need.
    expect(watch.current()).toBe(shown);
    release(EMPTY_MODULE);
    await settle();
    // The display ends with the load, while the run itself is still going on in the worker.
    expect(watch.current()).toBeNull();
    workers[0]?.finish(workers[0]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(running)).toBe(0);
    // Once the core is there, later runs never show a download.
    const later = invoke(runner, "/b.wav", "/b.mp3");
    await settle();
    expect(watch.current()).toBeNull();
    workers[0]?.finish(workers[0]?.runs[1]?.id ?? -1, 0);
    await later;
  });

  test("a core that fails to load fails the run, and the next run loads again", async () => {
    let fail = true;
    const { runner, workers, compiles } = setUp({
      // `fail` is read at each call, so clearing it below lets the second load succeed with the
      // same runner.
      compile: () => (fail ? Promise.reject(new Error("offline")) : Promise.resolve(EMPTY_MODULE)),
    });
    const failed = await invoke(runner, "/a.wav", "/a.mp3");
    expect(failed.returnCode).toBeNull();
    expect(failed.failure).toMatchObject({ kind: "converter-unavailable" });
    expect(runner.coreDownload.current()).toBeNull();
    fail = false;
    const running = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    // The failed load created no worker, so the second run's worker is the first in the list.
    workers[0]?.finish(workers[0]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(running)).toBe(0);
    // The failed load is not remembered: the second run compiles anew instead of getting the old
    // rejection.
    expect(compiles()).toBe(2);
  });

  test("a worker that cannot start its core fails the run rather than waiting", async () => {
    const { runner, workers } = setUp({ initOk: false });
    // Can be awaited at once, since the scripted worker answers the hand-over itself and no run is
    // ever posted.
    const failed = await invoke(runner, "/a.wav", "/a.mp3");
    expect(failed.returnCode).toBeNull();
    expect(failed.failure).toMatchObject({ kind: "converter-unavailable" });
    expect(workers[0]?.terminated).toBe(true);
  });

  test("a worker whose start is stuck is replaced once; the run goes to the new one", async () => {
    const { runner, workers, compiles } = setUp({ silentStarts: 1, startLimitMs: 30 });
    const run = invoke(runner, "/a.wav", "/a.mp3");
    // The limit is a real timer of 30 ms, which `settle` does not promise to outlast, so the test
    // polls for the second worker's run.
    await expect.poll(() => workers[1]?.runs.length, { timeout: 10_000 }).toBe(1);
    expect(workers[0]?.terminated).toBe(true);
    // A run is posted only after the hand-over was answered, so the stuck worker has none and the
    // run can move on without being done twice.
    expect(workers[0]?.runs).toEqual([]);
    workers[1]?.finish(workers[1]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(run)).toBe(0);
    // The replacement is handed the same compiled module; a stuck worker does not cost a second
    // load.
    expect(compiles()).toBe(1);
  });

  test("when the new worker is stuck too, the run fails as a converter that could not be loaded", async () => {
    const { runner, workers } = setUp({ silentStarts: 2, startLimitMs: 30 });
    const failed = await invoke(runner, "/a.wav", "/a.mp3");
    expect(failed.returnCode).toBeNull();
    expect(failed.failure).toMatchObject({ kind: "converter-unavailable" });
    // Exactly two workers, both ended: there is one replacement and no third try.
    expect(workers.map((worker) => worker.terminated)).toEqual([true, true]);
  });

  test("each worker is handed a reader thread of its own, which ends with it", async () => {
    const { runner, workers, readers } = setUp({
      readers: true,
      silentStarts: 1,
      startLimitMs: 30,
    });
    const run = invoke(runner, "/a.wav", "/a.mp3");
    await expect.poll(() => workers[1]?.runs.length, { timeout: 10_000 }).toBe(1);
    // The stuck worker went, and its reader with it.
    expect(readers.map((reader) => reader.terminated)).toEqual([true, false]);
    // The worker and its reader are joined by message ports: the worker finds one in its
    // hand-over, the reader gets one in its first message, "connect".
    const init = workers[1]?.posted[0];
    const connect = readers[1]?.posted[0] as { type: string; port: MessagePort } | undefined;
    // If the first message were not the hand-over, the expression would be false and fail the
    // match as well.
    expect(init?.type === "init" && init.readerPort).toBeInstanceOf(MessagePort);
    expect(connect?.type).toBe("connect");
    expect(connect?.port).toBeInstanceOf(MessagePort);
    // Ending the run takes the worker and its reader together, so no thread is left over.
    await runner.cancelAll();
    expect(await codeOf(run)).toBe(CANCELLED_CODE);
    expect(workers[1]?.terminated).toBe(true);
    expect(readers[1]?.terminated).toBe(true);
  });

  test("a reader the worker lets go (it did not answer) is ended; the worker stays", async () => {
    const { runner, workers, readers } = setUp({ readers: true });
    const run = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    const worker = workers[0] as ScriptedWorker;
    // Sent in the middle of the run, which must go on without the reader and end with its own
    // code.
    worker.send({ type: "reader-stopped" });
    expect(readers[0]?.terminated).toBe(true);
    worker.finish(worker.runs[0]?.id ?? -1, 0);
    expect(await codeOf(run)).toBe(0);
    expect(worker.terminated).toBe(false);
  });

  test("a worker that crashes mid-run fails that run; the next one gets a new worker", async () => {
    const { runner, workers, opfs, compiles } = setUp();
    const crashed = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    const first = workers[0] as ScriptedWorker;
    await opfs.stage(first, "a.part", "spare.part");
    // A crash alone does not free the staged files' locks; they go only when the runner terminates
    // the worker. An emptied staging folder therefore also shows that it did.
    first.crash("out of memory");
    // No code at all, unlike a cancelled run, which has `CANCELLED_CODE`; both are told as
    // "stopped".
    expect(await codeOf(crashed)).toBeNull();
    expect((await crashed).failure).toMatchObject({ kind: "stopped" });
    // What it staged (the output, the next one's partial) goes once it has let go.
    await vi.waitFor(() => expect(opfs.staged()).toEqual([]));

    const next = invoke(runner, "/b.wav", "/b.mp3");
    await settle();
    expect(workers).toHaveLength(2);
    workers[1]?.finish(workers[1]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(next)).toBe(0);
    // The crash cost the worker but not the module, which the new worker gets without another
    // compile.
    expect(compiles()).toBe(1);
  });

  test("cancelAll ends the running invocation at once and removes its temporary files", async () => {
    const { runner, workers, opfs } = setUp();
    const running = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    const first = workers[0] as ScriptedWorker;
    await opfs.stage(first, "a.part", "spare.part");
    // Another tab's run holds a file of its own there.
    const otherTab = { onTerminate: [] as (() => void)[] };
    // Nothing runs this holder's `onTerminate`, so its lock stays held for the whole test, and the
    // cleanup must leave its file alone.
    await opfs.stage(otherTab, "other.part");
    await runner.cancelAll();
    expect(first.terminated).toBe(true);
    expect(await codeOf(running)).toBe(CANCELLED_CODE);
    expect((await running).failure).toMatchObject({ kind: "stopped" });
    // Polled, because the removal may still be going on when `cancelAll` has resolved.
    await vi.waitFor(() => expect(opfs.staged()).toEqual(["other.part"]));

    // The next run gets a fresh worker, handed the module compiled before.
    const next = invoke(runner, "/b.wav", "/b.mp3");
    await settle();
    expect(workers).toHaveLength(2);
    expect(workers[1]?.posted[0]).toMatchObject({ type: "init", module: EMPTY_MODULE });
    workers[1]?.finish(workers[1]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(next)).toBe(0);
  });

  // `cancelAll` covers the runs asked for up to that call. "/c.wav" is asked for afterwards and
  // must run normally.
  test("cancelAll also ends the runs waiting their turn; later runs go ahead", async () => {
    const { runner, workers } = setUp();
    const running = invoke(runner, "/a.wav", "/a.mp3");
    const waiting = invoke(runner, "/b.wav", "/b.mp3");
    await settle();
    await runner.cancelAll();
    const later = invoke(runner, "/c.wav", "/c.mp3");
    await settle();
    expect([await codeOf(running), await codeOf(waiting)]).toEqual([
      CANCELLED_CODE,
      CANCELLED_CODE,
    ]);
    expect((await waiting).failure).toMatchObject({ kind: "stopped" });
    // Collected over every worker, so a "/b.wav" posted to either of them would show.
    const posted = workers.flatMap((worker) => worker.runs.map((run) => run.args[2]));
    expect(posted).toEqual(["/a.wav", "/c.wav"]);
    workers[1]?.finish(workers[1]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(later)).toBe(0);
  });

  test("cancelAll while the core still loads ends the run without waiting for it", async () => {
    // This compile never settles, so the run can end only if cancelling does not wait for it.
    const { runner, workers } = setUp({ compile: () => new Promise(() => {}) });
    const running = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    await runner.cancelAll();
    expect(await codeOf(running)).toBe(CANCELLED_CODE);
    expect(workers).toHaveLength(0);
  });

  test("cancelAll once FFmpeg has exited lets the invocation finish with its own code", async () => {
    const { runner, workers } = setUp();
    const running = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    const worker = workers[0] as ScriptedWorker;
    const id = worker.runs[0]?.id ?? -1;
    // From here on FFmpeg has exited and only the end of the run is open, so ending the worker now
    // could lose a finished output.
    worker.send({ type: "finishing", id });
    // Resolves although "done" has not been sent yet: cancelling does not wait for a run it leaves
    // alone.
    await runner.cancelAll();
    expect(worker.terminated).toBe(false);
    worker.send({
      type: "done",
      facts: {},
      id,
      code: 0,
      mainMs: 1,
      output: { kind: "written", size: 99 },
    });
    // The worker's own code, not `CANCELLED_CODE`, though the cancel came before "done".
    expect(await codeOf(running)).toBe(0);
    await settle();
    expect(worker.terminated).toBe(false);
  });

  test("cancelAll with nothing running ends nothing", async () => {
    const { runner, workers } = setUp();
    const first = invoke(runner, "/a.wav", "/a.mp3");
    await settle();
    workers[0]?.finish(workers[0]?.runs[0]?.id ?? -1, 0);
    await first;
    await runner.cancelAll();
    // An idle worker is kept, so the next run needs no new start; it becomes the second entry of
    // the same worker's `runs`.
    expect(workers[0]?.terminated).toBe(false);
    const second = invoke(runner, "/b.wav", "/b.mp3");
    await settle();
    workers[0]?.finish(workers[0]?.runs[1]?.id ?? -1, 0);
    expect(await codeOf(second)).toBe(0);
    expect(workers).toHaveLength(1);
  });

  // The worker reports the same facts in both rows; only the file's presence differs. So a missing
  // input outranks what the worker saw, and "other" leads to "not-wav" only for a file that was
  // there.
  test.each([
    {
      name: "what the worker saw decides",
      present: true,
      inputHead: "other",
      expected: "not-wav",
    },
    {
      name: "an input that was not there could not be read, whatever FFmpeg made of it",
      present: false,
      inputHead: "other",
      expected: "unreadable-input",
    },
  ] as const)("a failed invocation: $name", async ({ present, inputHead, expected }) => {
    const { runner, workers, files } = setUp();
    if (present) files.files.set("/in.wav", new File(["text"], "in.wav"));
    const running = invoke(runner, "/in.wav", "/out.mp3");
    await settle();
    const worker = workers[0] as ScriptedWorker;
    const id = worker.runs[0]?.id ?? -1;
    worker.send({ type: "finishing", id });
    worker.send({ type: "done", id, code: 1, mainMs: 1, facts: { inputHead } });
    const session = await running;
    // The failure's kind is added beside FFmpeg's code and does not replace it.
    expect(session.returnCode).toBe(1);
    expect(session.failure).toMatchObject({ kind: expected });
  });
});

describe("an invocation's own signal", () => {
  test("aborting the running one ends it alone: the next runs on a fresh worker", async () => {
    const { runner, workers, opfs } = setUp();
    const controller = new AbortController();
    const running = invoke(runner, "/a.wav", "/a.mp3", { signal: controller.signal });
    const next = invoke(runner, "/b.wav", "/b.mp3");
    await settle();
    const first = workers[0] as ScriptedWorker;
    await opfs.stage(first, "a.part");
    controller.abort();
    // Checked with no await after the abort, so the worker has to be ended within the abort event
    // itself.
    expect(first.terminated).toBe(true);
    const ended = await running;
    expect(ended.returnCode).toBe(CANCELLED_CODE);
    expect(ended.failure).toEqual({ kind: "stopped", message: "cancelled" });
    await vi.waitFor(() => expect(opfs.staged()).toEqual([]));
    // "/b.wav" was already waiting and carries no signal. It moves to the second worker by itself,
    // where `cancelAll` would have ended it too.
    workers[1]?.finish(workers[1]?.runs[0]?.id ?? -1, 0);
    expect(await codeOf(next)).toBe(0);
  });

  test("aborting a waiting one keeps it from starting; the one running goes on", async () => {
    const { runner, workers } = setUp();
    const controller = new AbortController();
    const running = invoke(runner, "/a.wav", "/a.mp3");
    const waiting = invoke(runner, "/b.wav", "/b.mp3", { signal: controller.signal });
    await settle();
    controller.abort();
    const worker = workers[0] as ScriptedWorker;
    // The worker belongs to the other run at this moment, so the abort must not touch it.
    expect(worker.terminated).toBe(false);
    worker.finish(worker.runs[0]?.id ?? -1, 0);
    expect(await codeOf(running)).toBe(0);
    // The message tells this end from that of a run stopped midway, and `mainMs` is null because
    // FFmpeg was not started for it.
    expect(await waiting).toMatchObject({
      returnCode: CANCELLED_CODE,
      failure: { kind: "stopped", message: "cancelled before it started" },
      timings: { mainMs: null },
    });
    // After the first run the worker is free, yet the aborted one is not posted to it.
    expect(worker.runs.map((run) => run.args[2])).toEqual(["/a.wav"]);
  });

  test("a signal aborted before the call never starts it", async () => {
    const { runner, workers } = setUp();
    // A signal that is already aborted fires no further abort event, so listening is not enough:
    // its state has to be looked at as well.
    const result = await invoke(runner, "/a.wav", "/a.mp3", { signal: AbortSignal.abort() });
    expect(result.returnCode).toBe(CANCELLED_CODE);
    expect(workers.flatMap((worker) => worker.runs)).toEqual([]);
  });

  test("an abort once FFmpeg has exited changes nothing, and the result tells its times", async () => {
    const { runner, workers } = setUp();
    const controller = new AbortController();
    const running = invoke(runner, "/a.wav", "/a.mp3", { signal: controller.signal });
    await settle();
    const worker = workers[0] as ScriptedWorker;
    const id = worker.runs[0]?.id ?? -1;
    worker.send({ type: "finishing", id });
    // The same rule as for `cancelAll`: after "finishing" an abort comes too late, and the run
    // keeps its code and its worker.
    controller.abort();
    worker.send({
      type: "done",
      facts: {},
      id,
      code: 0,
      mainMs: 42,
      output: { kind: "written", size: 1 },
    });
    const result = await running;
    // `mainMs` is the 42 the worker reported.
    expect(result).toMatchObject({ returnCode: 0, failure: null, timings: { mainMs: 42 } });
    // The total is measured on the real clock, so only its lower bound can be checked.
    expect(result.timings.totalMs).toBeGreaterThanOrEqual(0);
    expect(worker.terminated).toBe(false);
  });
});

describe("outputs the worker kept in memory", () => {
  // A smaller set-up than `setUp`: here the worker stages nothing, and the test looks at what the
  // page itself writes into `files.directory`.
  function memoryRoad() {
    const workers: ScriptedWorker[] = [];
    const files = new Files();
    const runner = new WebFFmpegRunner(files, URLS, {
      createWorker: () => {
        const worker = new ScriptedWorker();
        workers.push(worker);
        return worker as unknown as Worker;
      },
      compileCore: () => Promise.resolve(EMPTY_MODULE),
      opfsRoot: async () => new MemoryOpfsDirectory(),
    });
    /** Ends the worker's only run with these bytes (in a longer chunk, as the worker sends). */
    const finishWithBytes = (values: number[]) => {
      const worker = workers[0] as ScriptedWorker;
      const id = worker.runs[0]?.id ?? -1;
      // The chunk is 16 bytes longer than its content: [1, 2, 3] comes as 19 bytes with a `size`
      // of 3. Only `size` bytes belong to the output, and writing the whole chunk would leave a
      // tail of zeros for the test to see.
      const buffer = new ArrayBuffer(values.length + 16);
      new Uint8Array(buffer).set(values);
      worker.send({ type: "finishing", id });
      worker.send({
        type: "done",
        facts: {},
        mainMs: 1,
        id,
        code: 0,
        output: { kind: "bytes", bytes: { chunks: [buffer], size: values.length } },
      });
    };
    return { runner, files, finishWithBytes };
  }

  test.each(["private", "picked"] as const)(
    "the page writes them at the place it found (%s), over the older file",
    async (storage) => {
      const { runner, files, finishWithBytes } = memoryRoad();
      files.storage = storage;
      // The older file is longer than the new output, four bytes against three, so a write that
      // did not shorten it would leave a 9 at the end.
      files.directory.addFile("a.mp3", 0).bytes = Uint8Array.of(9, 9, 9, 9);
      const session = invoke(runner, "/a.wav", "/storage/emulated/0/Music/Quenta/a.mp3");
      await settle();
      finishWithBytes([1, 2, 3]);
      expect(await codeOf(session)).toBe(0);
      expect([...(files.directory.bytesAt("a.mp3") ?? [])]).toEqual([1, 2, 3]);
    },
  );

  // Each row gives the name of the error the storage raises and the kind of failure the runner
  // must make of it. Only the full disk has a kind of its own here.
  test.each([
    ["the folder went while FFmpeg ran", "NotFoundError", "unwritable-output"],
    ["the disk is full", "QuotaExceededError", "no-space"],
    ["the folder's permission was withdrawn", "NotAllowedError", "unwritable-output"],
  ])(
    "a write that fails (%s) is no conversion, and the runner says why",
    async (_case, name, kind) => {
      const { runner, files, finishWithBytes } = memoryRoad();
      const older = files.directory.addFile("a.mp3", 0);
      older.bytes = Uint8Array.of(9, 9);
      // A folder that is gone fails at the directory itself; the other two errors come when the
      // existing file is to be written.
      if (name === "NotFoundError") files.directory.failure = new DOMException("gone", name);
      else older.writableFailure = new DOMException("refused", name);
      const running = invoke(runner, "/a.wav", "/storage/emulated/0/Music/Quenta/a.mp3");
      await settle();
      finishWithBytes([1, 2, 3]);
      const session = await running;
      // The worker reported 0, as FFmpeg had done its part, but without a written output the run
      // must not count as a success.
      expect(session.returnCode).toBe(1);
      // The message has to contain the error's name, so the cause can still be told apart when two
      // causes share a kind.
      expect(session.failure).toEqual({
        kind,
        message: expect.stringMatching(new RegExp(`^the output could not be written: .*${name}`)),
      });
      // The scripted failure is lifted first, so it plays no part in the look at the directory
      // that follows.
      files.directory.failure = undefined;
      // The older file keeps its two bytes: a write that failed must not damage what was there
      // before.
      expect([...(files.directory.bytesAt("a.mp3") ?? [])]).toEqual([9, 9]);
    },
  );
});
