import type { Page } from "@playwright/test";
import { addWorkerPrelude } from "./worker_prelude.ts";

/**
 * The native directory picker cannot be driven from a test: it is replaced by one that hands out
 * a real directory handle of the private storage (OPFS "picked/Music"), and the handles'
 * permission calls play what the test sets. The settings live in the page's localStorage, so they
 * hold across reloads.
 */

/** Where the stand-in folder lives, from the OPFS root. */
export const PICKED_FOLDER = "picked/Music";
const SETTINGS_KEY = "e2e.folder";
const LOG_KEY = "e2e.folder.log";
/** Set once the stand-in picker has handed out the folder. */
export const PICKED_KEY = "e2e.folder.picked";

type FolderPermission = "granted" | "prompt" | "denied";

export interface FolderPlay {
  /** What the picker does: hand out the folder (default) or be dismissed. */
  picker?: "pick" | "dismiss";
  /**
   * The picked folder's name, as the browser gives it; a name other than "Music" (the default)
   * is a folder "picked/<name>" that the device file helpers do not read.
   */
  name?: string;
  /** What `queryPermission` answers (default "granted"). */
  query?: FolderPermission;
  /** What `requestPermission` answers (default "granted"). */
  request?: FolderPermission;
  /** `createWritable` rejects, as for a folder whose permission was withdrawn. */
  failWritable?: boolean;
  /** A write stream fails (disk full) after taking this many bytes. */
  failWriteAfter?: number;
}

/** One call the app made: "pick" with the picker's options, "query" or "request". */
export interface FolderCall {
  call: "pick" | "query" | "request";
  options?: unknown;
}

/** The stand-in as a script for the page, with the write streams' play beside it. */
function pageScript(): string {
  return `(${installStub})(${JSON.stringify(KEYS)}, ${playWritable});`;
}

function installStub(
  keys: { settings: string; log: string; folder: string; picked: string },
  playWritable: (settings: () => FolderPlay) => void,
): void {
  const settings = (): FolderPlay => JSON.parse(localStorage.getItem(keys.settings) ?? "{}");
  // What the browser grants, it grants from then on (until the test plays otherwise).
  const granted = () =>
    localStorage.setItem(keys.settings, JSON.stringify({ ...settings(), query: "granted" }));
  const log = (entry: FolderCall) => {
    const calls = JSON.parse(localStorage.getItem(keys.log) ?? "[]") as FolderCall[];
    calls.push(entry);
    localStorage.setItem(keys.log, JSON.stringify(calls));
  };
  const scope = window as unknown as Record<string, unknown>;
  scope.showDirectoryPicker = async (options: unknown) => {
    log({ call: "pick", options });
    if (settings().picker === "dismiss") {
      throw new DOMException("The user aborted a request.", "AbortError");
    }
    let folder = await navigator.storage.getDirectory();
    const segments = keys.folder.split("/");
    const name = settings().name;
    if (name !== undefined) segments.splice(-1, 1, name);
    for (const segment of segments) {
      folder = await folder.getDirectoryHandle(segment, { create: true });
    }
    localStorage.setItem(keys.picked, "true");
    granted();
    return folder;
  };
  const handle = FileSystemHandle.prototype as unknown as Record<string, unknown>;
  handle.queryPermission = async () => {
    log({ call: "query" });
    return settings().query ?? "granted";
  };
  handle.requestPermission = async () => {
    log({ call: "request" });
    const answer = settings().request ?? "granted";
    if (answer === "granted") granted();
    return answer;
  };
  playWritable(settings);
}

/**
 * Makes the folder's write streams play what the test sets: refused (a withdrawn permission), or
 * failing once the disk is full. It runs on the page and in the FFmpeg worker, which writes an
 * output into the folder itself.
 */
function playWritable(settings: () => FolderPlay): void {
  const file = FileSystemFileHandle.prototype;
  const createWritable = file.createWritable;
  file.createWritable = async function (this: FileSystemFileHandle, ...args) {
    const play = settings();
    if (play.failWritable) throw new DOMException("The request is not allowed.", "NotAllowedError");
    const stream = await createWritable.apply(this, args);
    const limit = play.failWriteAfter;
    if (limit !== undefined) {
      const write = stream.write.bind(stream);
      stream.write = async (data) => {
        // Part of the data reaches the stream's copy, then the disk is full.
        const blob = data instanceof Blob ? data : new Blob([data as BlobPart]);
        await write(blob.slice(0, limit));
        throw new DOMException("The disk is full.", "QuotaExceededError");
      };
    }
    return stream;
  };
}

/** In the FFmpeg worker: the play is asked of the test, which reads it from the page. */
function workerPrelude(playPath: string, play: typeof playWritable): void {
  if (!self.name.startsWith("ffmpeg")) return;
  play(() => {
    const request = new XMLHttpRequest();
    request.open("GET", playPath, false);
    request.send();
    return JSON.parse(request.responseText || "{}") as FolderPlay;
  });
}

const PLAY_PATH = "/__folder-play";

const KEYS = { settings: SETTINGS_KEY, log: LOG_KEY, folder: PICKED_FOLDER, picked: PICKED_KEY };

/**
 * Puts the stand-in picker into the page now and into every later load, with what it plays.
 * Safe to call again: the play is replaced, the stub is installed once per load.
 */
export async function stubDirectoryPicker(page: Page, play: FolderPlay = {}): Promise<void> {
  await page.addInitScript({ content: pageScript() });
  await page.route(`**${PLAY_PATH}`, async (route) => {
    const body = await page
      .evaluate((key) => localStorage.getItem(key), SETTINGS_KEY)
      .catch(() => null);
    await route.fulfill({ body: body ?? "{}" }).catch(() => {});
  });
  await addWorkerPrelude(
    page,
    `(${workerPrelude})(${JSON.stringify(PLAY_PATH)}, ${playWritable});\n`,
  );
  // A page not yet on the app (a new tab) gets the stub with its first load.
  if (!page.url().startsWith("http")) return;
  await page.evaluate(pageScript());
  await playFolder(page, play);
}

/** Changes what the stand-in folder plays from now on (kept across reloads). */
export async function playFolder(page: Page, play: FolderPlay): Promise<void> {
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    SETTINGS_KEY,
    JSON.stringify(play),
  ] as const);
}

/** The calls the app made on the picker and the folder's permissions, in order. */
export async function folderCalls(page: Page): Promise<FolderCall[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), LOG_KEY);
  return JSON.parse(text ?? "[]") as FolderCall[];
}

/** A browser without a directory picker, from the next load on. */
export async function withoutDirectoryPicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).showDirectoryPicker = undefined;
  });
}
