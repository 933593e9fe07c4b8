/*
 * Drives convertFiles and cancelRun through whole batches and checks what they leave in the store,
 * the navigator, the message bars and the wake lock. Most tests start a run without awaiting it,
 * let it reach its pending invocation with settle(), end that invocation with finish() or
 * pressCancel(), and await the run's promise last. Awaiting it earlier would hang, because the
 * scripted invocation stays open until the test ends it. setUp builds a fresh host for each test,
 * so an unfinished run in one test shares no cells with the next.
 */
import { atom, createStore, Provider } from "jotai";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeEach, describe, expect, test, vi } from "vitest";
import { FakeOutputExport } from "../platform/fakes/fake_output_export.ts";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import type {
  FFmpegRunner,
  InvocationOptions,
  InvocationProgress,
  InvocationResult,
} from "../platform/ffmpeg/ffmpeg_runner.ts";
import type { InvocationFailureKind } from "../platform/ffmpeg/invocation_failure.ts";
import { filesProviders } from "../provider/files_provider.ts";
import { showDialog } from "../toolkit/dialog.tsx";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { thanks } from "./completion_dialog.tsx";
import type { ConversionHost } from "./conversion_host.ts";
import { completionMessage } from "./conversion_outcome.ts";
import { CANCELED_MESSAGE, cancelRun, convertFiles } from "./conversion_run.ts";
import { ConversionRuns } from "./conversion_runs.ts";
import { NOTHING_STANDING } from "./output_names.ts";
import { progressText } from "./progress_dialog.tsx";

const DIR = "/storage/emulated/0/Music/Quenta";

/** A runner whose invocations end when the test says so; cancelAll ends them with 255. */
class ScriptedRunner implements FFmpegRunner {
  readonly calls: (readonly string[])[] = [];
  /** The input and output each call was told. */
  readonly files: { input: string; output: string | undefined }[] = [];
  /**
   * Resolvers of the invocations still open, oldest first; finish() takes from the front.
   */
  private pending: ((code: number, failure?: InvocationFailureKind) => void)[] = [];
  cancelCalls = 0;
  /** Tells the run how far the running invocation is, as FFmpeg would. */
  report: (progress: InvocationProgress) => void = () => {};

  /**
   * Records the call, then returns a promise that only finish() resolves. No failure message is
   * passed on, so the run's log detail is just the code, such as "code 1".
   */
  run(args: readonly string[], options: InvocationOptions): Promise<InvocationResult> {
    this.calls.push(args);
    this.files.push({ input: options.input, output: options.output });
    this.report = options.onProgress ?? (() => {});
    return new Promise((resolve) => {
      this.pending.push((code, failure) => {
        resolve({
          returnCode: code,
          failure: failure ? { kind: failure } : null,
          timings: { totalMs: 1, mainMs: 1 },
        });
      });
    });
  }
  /**
   * Ends one invocation, the oldest, which is enough because a run starts the next only after the
   * last has ended. The body has no await, so the resolver is already off the queue when cancelAll
   * returns.
   */
  async cancelAll(): Promise<void> {
    this.cancelCalls++;
    this.finish(255, "stopped");
  }
  /** Ends the running invocation with `code` (and why it failed) and lets the run go on. */
  finish(code = 0, failure?: InvocationFailureKind): void {
    // Taken off the queue before it is called; with nothing open, finish() does nothing.
    const next = this.pending.shift();
    next?.(code, failure);
  }
  get running(): boolean {
    return this.pending.length > 0;
  }
}

/**
 * A timer fires after the queued promise callbacks, so when this resolves the run has handled the
 * last result and stands at its next invocation.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A run's cells with the screen's initial values, over the runner, a wake lock and a navigator. */
function setUp(paths: string[], runner: FFmpegRunner = new ScriptedRunner()) {
  // Spies, since the count matters: the normal end and Cancel each release the lock in their own
  // place.
  const wakeLock = { enable: vi.fn(async () => {}), disable: vi.fn(async () => {}) };
  const logged: string[] = [];
  const store = createStore();
  const state = {
    store,
    outputDirectory: atom(DIR),
    bitrate: atom(128.0),
    channels: atom(2),
    preserveOriginal: atom(true),
    progress: atom(0.0),
    volume: atom<number | null>(1.0),
    sampleRate: atom<number | null>(null),
    files: filesProviders.of({ store, platform: fakePlatform() }),
    platform: {
      ffmpeg: runner,
      wakeLock,
      outputExport: new FakeOutputExport(),
      debugLog: (line: string) => logged.push(line),
    },
    navigator: new Navigator(),
    messageBars: new MessageBarQueue(() => {}),
    fields: { canceled: true, runs: new ConversionRuns(), standing: NOTHING_STANDING },
    postCompletion: vi.fn(),
  } satisfies ConversionHost;
  store.set(state.files.state, Object.freeze(paths));
  const labels = () => state.navigator.stack.map((route) => route.options.label);
  return { state, wakeLock, labels, logged, progress: () => state.store.get(state.progress) };
}

/** What the progress dialog's Cancel does, on the dialog that is open. */
function pressCancel(state: ConversionHost): void {
  // Found by label rather than taken from the top, as another dialog may stand above it.
  const dialog = state.navigator.stack.find((route) => route.options.label === "Converting Files");
  if (!dialog) throw new Error("no progress dialog is open");
  cancelRun(state, dialog);
}

/** The texts of the dialog on top, as the user reads them. */
function textsOnTop(state: ConversionHost): string[] {
  const route = state.navigator.top();
  if (!route) throw new Error("nothing is open");
  // Rendered once to a string, so no DOM is needed.
  const html = renderToStaticMarkup(route.options.render(route));
  // Takes each stretch of text between a ">" and the next "<", so the result is the dialog's texts
  // in document order without the markup.
  return [...html.matchAll(/>([^<>]+)</g)].map((match) => match[1] ?? "");
}

describe("convertFiles", () => {
  let runner: ScriptedRunner;
  beforeEach(() => {
    runner = new ScriptedRunner();
  });

  test("converts every file in list order, then shows the completion dialog", async () => {
    const { state, labels, progress, wakeLock } = setUp(["/in/a.wav", "/in/b.wav"], runner);
    // Up to its first await convertFiles runs synchronously, so the wake lock, the flag and the
    // dialog can be checked before settle().
    const run = convertFiles(state);
    expect(wakeLock.enable).toHaveBeenCalledTimes(1);
    expect(state.fields.canceled).toBe(false);
    expect(labels()).toEqual(["Converting Files"]);
    await settle();
    runner.finish(0);
    await settle();
    // (0 + 1) / 2: progress counts files that have ended.
    expect(progress()).toBe(0.5);
    runner.finish(0);
    await run;
    // The output path is the last argument of each vector.
    expect(runner.calls.map((args) => args.at(-1))).toEqual([`${DIR}/a.mp3`, `${DIR}/b.mp3`]);
    // The runner is told the files the vectors read and write, not left to find them.
    expect(runner.files).toEqual([
      { input: "/in/a.wav", output: `${DIR}/a.mp3` },
      { input: "/in/b.wav", output: `${DIR}/b.mp3` },
    ]);
    expect(labels()).toEqual(["Conversion Completed"]);
    // Progress goes back to 0 only after the completion dialog has been opened.
    expect(progress()).toBe(0.0);
    expect(state.fields.canceled).toBe(false);
    expect(wakeLock.disable).toHaveBeenCalledTimes(1);
  });

  test("Cancel during the first of two files: no second invocation, no completion dialog", async () => {
    const { state, labels, progress, wakeLock } = setUp(["/in/a.wav", "/in/b.wav"], runner);
    const run = convertFiles(state);
    await settle();
    pressCancel(state);
    // cancelRun closes the dialog itself, before the run has woken.
    expect(labels()).toEqual([]);
    await run;
    // Nothing was kept: the message says only that.
    expect(state.messageBars.current?.text).toBe(CANCELED_MESSAGE);
    expect(runner.cancelCalls).toBe(1);
    expect(runner.calls).toHaveLength(1);
    // The stopped file is still counted, because progress is set after each invocation and the
    // loop looks for Cancel only at the start of the next file.
    expect(progress()).toBe(0.5);
    expect(labels()).toEqual([]);
    // Released by cancelRun alone: a cancelled run returns before it reaches its own disable().
    expect(wakeLock.disable).toHaveBeenCalledTimes(1);
  });

  // The first input differs from the standing name only in case and still clashes: it gets "song
  // (2).mp3", or takes over the standing spelling "Song.mp3". The backslash and the tab each
  // become "_", and the clash is judged after that, so "b\.wav" meets the standing "b_.mp3".
  // Nothing stands under "tab_.mp3", so both choices give it the same name.
  test.each([
    ["Keep both", false, ["song (2).mp3", "b_ (2).mp3", "tab_.mp3"]],
    ["Replace", true, ["Song.mp3", "b_.mp3", "tab_.mp3"]],
  ])("%s: the names standing in the folder are kept or written over", async (_, replace, names) => {
    const { state } = setUp(["/in/song.wav", "/in/b\\.wav", "/in/tab\t.wav"], runner);
    state.fields.standing = { names: ["Song.mp3", "b_.mp3"], replace };
    const run = convertFiles(state);
    // settle() comes first in each round, so that there is an open invocation for finish() to end.
    for (let i = 0; i < 3; i++) {
      await settle();
      runner.finish(0);
    }
    await run;
    expect(runner.files.map((file) => file.output)).toEqual(names.map((name) => `${DIR}/${name}`));
  });

  test("Cancel after the first of three files says that one MP3 was kept", async () => {
    const { state, labels } = setUp(["/in/a.wav", "/in/b.wav", "/in/c.wav"], runner);
    const run = convertFiles(state);
    await settle();
    runner.finish(0);
    await settle();
    pressCancel(state);
    await run;
    // The second was open when Cancel came; the third never started.
    expect(runner.calls).toHaveLength(2);
    expect(labels()).toEqual([]);
    expect(state.messageBars.current?.text).toBe(
      "Your conversion has been canceled. 1 of 3 files were converted.",
    );
  });

  test("a file that failed before Cancel is not counted as kept; the failure is logged", async () => {
    const { state, logged } = setUp(["/in/a.wav", "/in/b.wav", "/in/c.wav"], runner);
    const run = convertFiles(state);
    await settle();
    // A nonzero code leaves the kept count at 0, which selects the message without numbers.
    runner.finish(1, "damaged-wav");
    await settle();
    pressCancel(state);
    await run;
    expect(state.messageBars.current?.text).toBe(CANCELED_MESSAGE);
    // Only the first line is compared: the file that Cancel stopped ends with code 255 and is
    // logged after it.
    expect(logged[0]).toBe("Not converted: /in/a.wav (damaged-wav) code 1");
  });

  test("Cancel during the last file leaves progress at 1.0 and opens nothing", async () => {
    const { state, labels, progress } = setUp(["/in/a.wav"], runner);
    const run = convertFiles(state);
    await settle();
    pressCancel(state);
    await run;
    // The loop is over after (0 + 1) / 1, so it is the check behind the loop that keeps the
    // completion dialog shut and skips the reset to 0.
    expect(progress()).toBe(1.0);
    expect(labels()).toEqual([]);
  });

  test("a failed file still counts, and the completion dialog names it", async () => {
    const { state, labels, progress } = setUp(["/in/good.wav", "/in/broken.wav"], runner);
    let maxProgress = 0;
    // The run sets progress back to 0 before its promise resolves, so the peak can only be caught
    // by a subscription.
    state.store.sub(state.progress, () => {
      maxProgress = Math.max(maxProgress, state.store.get(state.progress));
    });
    const run = convertFiles(state);
    await settle();
    runner.finish(0);
    await settle();
    runner.finish(1, "damaged-wav");
    await run;
    expect(maxProgress).toBe(1.0);
    expect(progress()).toBe(0.0);
    expect(labels()).toEqual(["Conversion Completed"]);
    // Built from the same place as the dialog's own message, so the comparison below does not
    // depend on how the place is worded.
    const message = completionMessage(
      { total: 2, failed: [{ path: "/in/broken.wav", failure: "damaged-wav" }] },
      { place: state.platform.outputExport.place(), canShare: false },
    );
    expect(message.summary).toContain("1 of 2");
    expect(textsOnTop(state)).toEqual([
      "Conversion Completed",
      message.summary,
      "broken.wav",
      "Damaged or unsupported WAV file",
      "Thanks",
    ]);
  });

  test("a runner whose run fails counts the file as failed and the run goes on", async () => {
    let call = 0;
    const flaky: FFmpegRunner = {
      // Being async, the throws arrive as rejections. runInvocation catches them and gives a null
      // code, so the loop records a failure and moves on.
      run: async () => {
        call++;
        if (call === 1) throw new Error("worker failed to start");
        if (call === 2) throw new Error("lost");
        return { returnCode: 0, failure: null, timings: { totalMs: 1, mainMs: 1 } };
      },
      cancelAll: async () => {},
    };
    const { state, labels, wakeLock } = setUp(["/in/a.wav", "/in/b.wav", "/in/c.wav"], flaky);
    // No settle() or finish() is needed, as this runner ends each call by itself.
    await convertFiles(state);
    expect(labels()).toEqual(["Conversion Completed"]);
    expect(textsOnTop(state)).toEqual([
      "Conversion Completed",
      "1 of 3 files were converted to Music/Quenta. These could not be converted:",
      "a.wav",
      "The conversion was stopped",
      "b.wav",
      "The conversion was stopped",
      "Thanks",
    ]);
    expect(wakeLock.disable).toHaveBeenCalledTimes(1);
  });

  test("with 22 files the progress text reads 15 of 22 after the fifteenth", async () => {
    const paths = Array.from({ length: 22 }, (_, i) => `/in/f${i}.wav`);
    const { state, progress } = setUp(paths, runner);
    // Left unfinished on purpose: the sixteenth invocation stays open, so this promise is never
    // awaited.
    void convertFiles(state);
    for (let i = 0; i < 15; i++) {
      await settle();
      runner.finish(0);
    }
    await settle();
    expect(progressText(progress(), 22)).toBe("15 of 22 files done");
    // In floating point 1 / 49 * 49 comes out just below 1, so a text that cut the fraction off
    // would read 0 here.
    expect(progressText(1 / 49, 49)).toBe("1 of 49 files done");
  });

  test("FFmpeg's reports move the bar within a file; the text and progress move at its end", async () => {
    const { state, progress } = setUp(["/in/long.wav", "/in/next.wav"], runner);
    const run = convertFiles(state);
    await settle();
    const bar = () => {
      const route = state.navigator.top();
      if (!route) throw new Error("nothing is open");
      // The Provider hands the dialog this test's store; without it the dialog's atoms would be
      // read from another one.
      const dialog = createElement(Provider, { store: state.store }, route.options.render(route));
      const html = renderToStaticMarkup(dialog);
      // A missing attribute gives NaN, which fails every comparison below.
      return Number(/aria-valuenow="([^"]+)"/.exec(html)?.[1]);
    };
    expect(bar()).toBe(0);
    runner.report({ seconds: 90, durationSeconds: 120 });
    // 90 of 120 seconds is 0.75 of the first file, and each of the two files is half the bar: 0.75
    // / 2 = 0.375.
    expect(bar()).toBe(0.375);
    expect(progress()).toBe(0);
    runner.finish(0);
    await settle();
    expect(bar()).toBe(0.5);
    expect(progress()).toBe(0.5);
    // This is the second file's callback by now. Without a duration there is no fraction to work
    // out, so the bar stays where the first file left it.
    runner.report({ seconds: 5, durationSeconds: null });
    expect(bar()).toBe(0.5);
    runner.finish(0);
    await run;
  });

  test("an empty list opens and closes the progress dialog, then the completion dialog", async () => {
    const { state, labels } = setUp([], runner);
    await convertFiles(state);
    // The loop body never runs, so the division by the number of files is never reached either.
    expect(runner.calls).toHaveLength(0);
    expect(labels()).toEqual(["Conversion Completed"]);
  });

  test("two inputs with one base name never share an output; the later gets (2)", async () => {
    // The third input has no extension and still comes down to the same base name.
    const { state } = setUp(["/in/take.wav", "/a/take.wav", "/b/take"], runner);
    const run = convertFiles(state);
    for (let i = 0; i < 3; i++) {
      await settle();
      runner.finish(0);
    }
    await run;
    expect(runner.calls.map((args) => args.at(-1))).toEqual([
      `${DIR}/take.mp3`,
      `${DIR}/take (2).mp3`,
      `${DIR}/take (3).mp3`,
    ]);
  });

  test("when the first of two same-named inputs fails, the second keeps the plain name", async () => {
    const { state } = setUp(["/a/take.wav", "/b/take.wav"], runner);
    const run = convertFiles(state);
    await settle();
    // Only a name that was written is reported to the run's names, so a failure leaves "take.mp3"
    // free.
    runner.finish(1);
    await settle();
    runner.finish(0);
    await run;
    expect(runner.calls.map((args) => args.at(-1))).toEqual([`${DIR}/take.mp3`, `${DIR}/take.mp3`]);
  });

  test("the run closes exactly its own dialog, whatever stands above it", async () => {
    const { state, labels } = setUp(["/in/a.wav"], runner);
    const run = convertFiles(state);
    await settle();
    // Opened above the progress dialog: closing whatever is on top would remove this one instead.
    showDialog(state.navigator, { label: "No Internet Connection", render: () => null });
    runner.finish(0);
    await run;
    expect(labels()).toEqual(["No Internet Connection", "Conversion Completed"]);
  });

  test("the back action does not close the progress dialog", async () => {
    const { state, labels } = setUp(["/in/a.wav"], runner);
    const run = convertFiles(state);
    state.navigator.back();
    expect(labels()).toEqual(["Converting Files"]);
    await settle();
    runner.finish(0);
    await run;
  });

  test("a new run starts from 0, not from the fraction a cancelled run left", async () => {
    const { state, progress } = setUp(["/in/a.wav", "/in/b.wav"], runner);
    const first = convertFiles(state);
    await settle();
    pressCancel(state);
    await first;
    expect(progress()).toBe(0.5);
    const second = convertFiles(state);
    // Checked before any await, as the reset belongs to the synchronous start.
    expect(progress()).toBe(0);
    await settle();
    runner.finish(0);
    await settle();
    runner.finish(0);
    await second;
  });

  test("a second start while a run goes on starts nothing: one dialog, one invocation at a time", async () => {
    const { state, labels } = setUp(["/in/a.wav", "/in/b.wav"], runner);
    const first = convertFiles(state);
    await settle();
    // Can be awaited because a refused start returns at once; a real second run would hang here.
    await convertFiles(state);
    expect(labels()).toEqual(["Converting Files"]);
    expect(runner.calls).toHaveLength(1);
    runner.finish(0);
    await settle();
    void convertFiles(state);
    await settle();
    // The second call is the first run going on to b.wav, not the refused start.
    expect(runner.calls).toHaveLength(2);
    runner.finish(0);
    await first;
    expect(labels()).toEqual(["Conversion Completed"]);
    expect(runner.running).toBe(false);
  });

  test("after a cancelled or completed run a new one starts", async () => {
    const { state, labels } = setUp(["/in/a.wav"], runner);
    const first = convertFiles(state);
    await settle();
    pressCancel(state);
    // Started before the cancelled run has woken. That run has not ended yet, but the canceled
    // flag lets a new one begin. The new run clears the flag, so the old one is held back by its
    // token, which is no longer the current one.
    const second = convertFiles(state);
    expect(labels()).toEqual(["Converting Files"]);
    await first;
    await settle();
    runner.finish(0);
    await second;
    expect(labels()).toEqual(["Conversion Completed"]);
    const completion = state.navigator.top();
    // Closed so that the labels below show the third run's dialog alone.
    if (completion) state.navigator.close(completion);
    const third = convertFiles(state);
    expect(labels()).toEqual(["Converting Files"]);
    await settle();
    runner.finish(0);
    await third;
    // One invocation for each of the three runs, the cancelled one included.
    expect(runner.calls).toHaveLength(3);
  });

  test("the snapshot is taken at the start: later changes do not reach the run", async () => {
    const { state } = setUp(["/in/a.wav", "/in/b.wav"], runner);
    state.store.set(state.preserveOriginal, false);
    const run = convertFiles(state);
    state.store.set(state.channels, 1);
    state.files.clearFiles();
    await settle();
    runner.finish(0);
    await settle();
    runner.finish(0);
    await run;
    expect(runner.calls).toHaveLength(2);
    // The second call is the telling one: its arguments are built after channels was changed to 1,
    // while the first call's were built before it.
    expect(runner.calls[1]).toContain("2");
    expect(runner.calls[1]).not.toContain("1");
  });
});

// What the hook opens (the rating dialog) is the screen's wiring, tested with the rating prompt.
test('a second "Thanks" on the closed dialog runs the hook no second time', async () => {
  // An empty list reaches the completion dialog without an invocation to end.
  const { state } = setUp([]);
  await convertFiles(state);
  const route = state.navigator.top();
  if (!route) throw new Error("no completion dialog");
  thanks(state, route);
  thanks(state, route);
  expect(state.postCompletion).toHaveBeenCalledTimes(1);
});

test('"Thanks" closes the completion dialog, then runs the hook', async () => {
  const { state, labels } = setUp([]);
  await convertFiles(state);
  const route = state.navigator.top();
  if (!route) throw new Error("no completion dialog");
  // Notes the dialog's state at the moment the hook runs; looking afterwards could not tell which
  // came first.
  const openAtHook: boolean[] = [];
  state.postCompletion.mockImplementation(() => void openAtHook.push(route.isOpen));
  thanks(state, route);
  expect(openAtHook).toEqual([false]);
  expect(labels()).toEqual([]);
});
