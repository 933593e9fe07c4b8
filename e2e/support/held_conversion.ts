import type { Page, Route } from "@playwright/test";
import { addWorkerPrelude } from "./worker_prelude.ts";

/**
 * Holds a conversion under a file, at the point a test acts on it (ends the worker, cancels,
 * reloads, removes the folder, reads the bar), whatever the machine's speed: the run's FFmpeg
 * stops inside the file, after a report of how far it is has reached the page, and stays there
 * until `release` (or until the worker is ended).
 *
 * What is held is the FFmpeg worker's own thread, not its messages: the worker's script is served
 * with a prelude (its code itself is as built) that asks the test, with a synchronous request
 * only the test answers, before each read of the input and after each progress report it posts.
 * Holding only the messages the page receives would not do: in the private storage the worker
 * itself moves the finished partial into place, so a file would land while the page still shows
 * it converting. A thread stopped in FFmpeg's main does nothing more, on every road (private
 * storage, picked folder, memory), until it is let go or terminated.
 *
 * FFmpeg reports at most every half second and the worker passes on no report within 250 ms of
 * the start, so a file a fast machine converts in a blink would bring no report from within it.
 * Hence the one time bound here, a lower one, as a slow disk's: the first read of the file's
 * second half takes `SLOW_READ_MS`, so that FFmpeg's next report comes from inside the file on
 * any machine; the hold is that report. That read must come after FFmpeg has begun: the held file
 * must be larger than two of the pieces it is read in, over 8 MiB through the reader thread
 * (4 MiB pieces; 60 s of 48 kHz stereo is 11 MiB), over 16 MiB where the worker reads itself.
 */
export interface HeldConversion {
  /** Settles once the worker stands held inside the file, its report shown by the page. */
  readonly reached: Promise<void>;
  /** Lets FFmpeg go on from where it stands. */
  release(): void;
}

/** Longer than FFmpeg's report period (0.5 s), so that a report falls due during the read. */
const SLOW_READ_MS = 750;
const HOLD_PATH = "/__held-conversion/";

/**
 * Holds the conversion of the file named `file` (by default the first file the page's FFmpeg
 * worker converts) on this page, from its next load on: call it before `openApp` or `goto`.
 */
export async function holdConversion(
  page: Page,
  options: { file?: string } = {},
): Promise<HeldConversion> {
  let held: string | undefined = options.file;
  const heldFile = (name: string) => {
    held ??= name;
    return name === held;
  };
  let slowed = false;
  let reachedYet = false;
  let reach: () => void = () => {};
  let fail: (error: Error) => void = () => {};
  const reached = new Promise<void>((resolve, reject) => {
    reach = resolve;
    fail = reject;
  });
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A page that goes lets go of what it held.
  page.once("close", () => release());
  const answer = (route: Route) => route.fulfill({ body: "" }).catch(() => {});

  await page.route(`**${HOLD_PATH}*`, async (route) => {
    const url = new URL(route.request().url());
    const point = url.pathname.slice(HOLD_PATH.length);
    const at = (name: string) => Number(url.searchParams.get(name));
    if (!heldFile(url.searchParams.get("file") ?? "")) return answer(route);
    if (point === "read" && !slowed && at("start") >= at("size") / 2) {
      slowed = true;
      await new Promise((resolve) => setTimeout(resolve, SLOW_READ_MS));
    } else if (point === "progress" && !reachedYet && at("seconds") > 0) {
      const duration = url.searchParams.get("duration");
      if (duration === null || at("seconds") < Number(duration)) {
        reachedYet = true;
        reach();
        await released;
      }
    } else if (point === "done" && !reachedYet) {
      fail(new Error(`${held} was converted before its hold: it must be larger (over 8 MiB)`));
    }
    return answer(route);
  });
  await addWorkerPrelude(page, `(${workerPrelude.toString()})(${JSON.stringify(HOLD_PATH)});\n`);
  // A test that never waits for it is told by its own assertions, not by an unhandled rejection.
  reached.catch(() => {});
  return { reached, release };
}

/**
 * Runs in the FFmpeg worker before its own code: tells the test of the running input's reads,
 * its progress reports and its end, each time waiting for the test's answer.
 */
function workerPrelude(path: string): void {
  if (!self.name.startsWith("ffmpeg")) return;
  type Input = { file: Blob & { name?: string } };
  let input: Input["file"] | undefined;
  const ask = (point: string, values: Record<string, string | number | null>) => {
    if (!input) return;
    const query = new URLSearchParams({ file: input.name ?? "" });
    for (const [key, value] of Object.entries(values)) {
      if (value !== null) query.set(key, String(value));
    }
    const request = new XMLHttpRequest();
    request.open("GET", `${path}${point}?${query}`, false);
    try {
      request.send();
    } catch {
      // The worker is being ended (terminated, its page gone), which aborts the request but lets
      // the script run on until the browser kills the thread, a couple of seconds later. Where it
      // stood, FFmpeg would be busy until then: so it stays, doing nothing more.
      for (;;) {
        // Until the thread is killed.
      }
    }
  };
  self.addEventListener("message", (event: MessageEvent<{ type?: string; inputs?: Input[] }>) => {
    if (event.data?.type === "run") input = event.data.inputs?.[0]?.file;
  });
  const scope = self as unknown as { postMessage: (message: unknown, transfer?: unknown) => void };
  const post = scope.postMessage.bind(scope);
  scope.postMessage = (message, transfer) => {
    post(message, transfer);
    const sent = message as { type?: string; seconds?: number; durationSeconds?: number | null };
    if (sent.type === "progress") {
      ask("progress", { seconds: sent.seconds ?? 0, duration: sent.durationSeconds ?? null });
    } else if (sent.type === "done") {
      ask("done", {});
      input = undefined;
    }
  };
  // The reader thread's road: each piece is asked of the thread, over the channel the page
  // handed the worker.
  const toThread = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, ...args: [unknown, unknown?]) {
    const request = args[0] as { type?: string; file?: Blob; start?: number } | null;
    if (request?.type === "read" && request.file === input) {
      ask("read", { start: request.start ?? 0, size: input?.size ?? 0 });
    }
    return (toThread as (...all: unknown[]) => void).apply(this, args);
  } as typeof MessagePort.prototype.postMessage;
  // The worker's own road: each piece is a slice of the input, read here.
  const starts = new WeakMap<Blob, number>();
  const slice = Blob.prototype.slice;
  Blob.prototype.slice = function (this: Blob, start?: number, ...rest: [number?, string?]) {
    const piece = slice.call(this, start, ...rest);
    if (this === input) starts.set(piece, start ?? 0);
    return piece;
  };
  const reader = (
    self as unknown as { FileReaderSync: { prototype: Record<string, (blob: Blob) => unknown> } }
  ).FileReaderSync.prototype;
  for (const method of ["readAsArrayBuffer", "readAsBinaryString"]) {
    const original = reader[method];
    if (!original) continue;
    reader[method] = function (this: unknown, blob: Blob) {
      const start = starts.get(blob);
      if (start !== undefined) ask("read", { start, size: input?.size ?? 0 });
      return original.call(this, blob);
    };
  }
}
