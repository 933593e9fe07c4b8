// Drives the real FFmpeg runner from a page: device files in OPFS or picked (in memory), runs,
// cancels, and a look at what the runner left in OPFS. Used by the browser tests and the benchmark.

import { type WavStreamOptions, wavStream } from "../scripts/wav_chunks.mjs";
import { fileNameOf } from "../src/format/file_name.ts";
import { bundledCoreUrls } from "../src/platform/ffmpeg/core_urls.ts";
import type { InvocationFailureKind } from "../src/platform/ffmpeg/invocation_failure.ts";
import { WebFFmpegRunner } from "../src/platform/ffmpeg/web_ffmpeg_runner.ts";
import {
  type DeviceFiles,
  type InvocationFiles,
  type OutputPlace,
  opfsSegments,
} from "../src/platform/files/device_files.ts";
import { directoryAt, type OpfsDirectoryHandle } from "../src/platform/files/opfs.ts";
import { lookUpOutputPlace } from "../src/platform/files/output_place_lookup.ts";
import { OPFS_PARTIAL_DIRECTORY } from "../src/platform/output_road/staging.ts";
import { installScriptUrlPolicy } from "../src/platform/script_url_policy.ts";
import { defaultVector, fullVector } from "./full_vector.ts";
import { inputPathsOf, outputPathOf } from "./vector_files.ts";

export interface RunResult {
  code: number | null;
  ms: number;
  /** How long FFmpeg's own main ran, where it ran. */
  mainMs?: number;
  /** Why the run failed, where the runner says more than its code. */
  error?: string;
  /** What the failure means for the user, as the runner tells it. */
  failure?: InvocationFailureKind;
}

export interface Harness {
  /** Starts loading the core, as the app does after its first frame. */
  preload(): void;
  run(args: string[]): Promise<RunResult>;
  /** Starts a run and gives a ticket for `finish`. */
  start(args: string[]): number;
  finish(ticket: number): Promise<RunResult>;
  runAll(vectors: string[][]): Promise<RunResult[]>;
  cancelAll(): Promise<void>;
  /** Writes a generated WAV into OPFS at a device path; gives its size. */
  writeWav(path: string, options: WavStreamOptions): Promise<number>;
  /** Writes bytes (base64) into OPFS at a device path. */
  writeBytes(path: string, base64: string): Promise<void>;
  /**
   * Holds the OPFS files at these device paths as picked files, as the app holds what the file
   * picker gave: finding an input then costs no walk through OPFS.
   */
  holdAsPicked(paths: string[]): Promise<void>;
  /** Holds the file chosen in the page's file input (#choose) as picked, at a device path. */
  holdChosenFile(path: string): { name: string; size: number };
  /** Registers picked bytes (base64) at a device path, as the file picker does. */
  pickBytes(path: string, base64: string, name?: string): void;
  /**
   * Registers a picked WAV whose first `readableBytes` bytes read fine and whose rest fails to
   * read, as a picked file that changed on the device while being read.
   */
  pickFailingWav(path: string, options: WavStreamOptions, readableBytes: number): Promise<void>;
  /** The bytes (base64) of the OPFS file at a device path, or null. */
  readBase64(path: string): Promise<string | null>;
  /** Sizes of the OPFS files whose names are in the directory at a device path. */
  list(path: string): Promise<Record<string, number>>;
  partials(): Promise<string[]>;
  mkdir(path: string): Promise<void>;
  /** What the runner told the file system it wrote. */
  written(): { path: string; size: number }[];
  clear(): Promise<void>;
  /** The vector of a run with every option set. */
  fullVector(input: string, output: string): string[];
  defaultVector(input: string, output: string): string[];
  /** Peak of the page's JS heap, where the browser tells it. */
  heapBytes(): number | null;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function directoryOf(
  segments: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await opfsRoot();
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create });
  }
  return directory;
}

async function fileHandleAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = opfsSegments(path);
  const name = segments.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  const directory = await directoryOf(segments, create);
  return directory.getFileHandle(name, { create });
}

function fromBase64(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

class HarnessFiles implements DeviceFiles {
  readonly picked = new Map<string, File>();
  /** The outputs the runs kept, with their sizes as they stand. */
  readonly writtenFiles: { path: string; size: number }[] = [];

  async invocationFiles(input: string, output: string | undefined): Promise<InvocationFiles> {
    const file = await this.fileAt(input);
    return output === undefined ? { input: file } : { input: file, output: await placeOf(output) };
  }

  async fileAt(path: string): Promise<File | undefined> {
    const picked = this.picked.get(path);
    if (picked) return picked;
    try {
      return await (await fileHandleAt(path, false)).getFile();
    } catch {
      return undefined;
    }
  }
}

/** Where an output goes in OPFS: the harness has no picked folder. */
function placeOf(path: string): Promise<OutputPlace> {
  const segments = opfsSegments(path);
  const name = segments.pop() ?? "";
  return lookUpOutputPlace(async () => {
    const root = (await opfsRoot()) as unknown as OpfsDirectoryHandle;
    return { directory: await directoryAt(root, segments), storage: "private", segments };
  }, name);
}

/**
 * "?syncAccess=missing|unsupported|later" runs the worker as a browser without sync access
 * handles would (see sync_access_override.ts).
 */
function harnessWorker(): (() => Worker) | undefined {
  const playing = new URLSearchParams(location.search).get("syncAccess");
  if (!playing) return undefined;
  return () =>
    new Worker(new URL("./harness_worker.ts", import.meta.url), {
      type: "module",
      name: `ffmpeg-${playing}`,
    });
}

function ownReads(): boolean {
  return new URLSearchParams(location.search).get("syncAccess") === "own-reads";
}

// Served under the app's policy: its workers start from their URLs' strings, as the app's do.
installScriptUrlPolicy(window);
const files = new HarnessFiles();
const runner = new WebFFmpegRunner(files, bundledCoreUrls(), {
  createWorker: harnessWorker(),
  // "?syncAccess=own-reads" plays a page that is not cross-origin isolated: no reader thread.
  ...(ownReads() ? { createReader: () => undefined } : {}),
});
const tickets = new Map<number, Promise<RunResult>>();
let nextTicket = 1;

async function timedRun(args: string[]): Promise<RunResult> {
  const input = inputPathsOf(args)[0] ?? "";
  const output = outputPathOf(args);
  const result = await runner.run(args, output === undefined ? { input } : { input, output });
  const { returnCode: code, failure: failed, timings } = result;
  if (code === 0 && output !== undefined) {
    const size = (await fileHandleAt(output, false).then((handle) => handle.getFile())).size;
    files.writtenFiles.push({ path: output, size });
  }
  const error = failed?.message;
  return {
    code,
    ms: timings.totalMs,
    ...(timings.mainMs === null ? {} : { mainMs: timings.mainMs }),
    ...(error === undefined ? {} : { error }),
    ...(failed ? { failure: failed.kind } : {}),
  };
}

window.harness = {
  fullVector,
  defaultVector,
  preload: () => runner.preload(),
  run: timedRun,
  start(args) {
    const ticket = nextTicket++;
    tickets.set(ticket, timedRun(args));
    return ticket;
  },
  async finish(ticket) {
    const result = tickets.get(ticket);
    if (!result) throw new Error(`no run ${ticket}`);
    tickets.delete(ticket);
    return result;
  },
  async runAll(vectors) {
    const results: RunResult[] = [];
    for (const args of vectors) results.push(await timedRun(args));
    return results;
  },
  cancelAll: () => runner.cancelAll(),
  holdChosenFile(path) {
    const file = document.querySelector<HTMLInputElement>("#choose")?.files?.[0];
    if (!file) throw new Error("no file is chosen in #choose");
    files.picked.set(path, file);
    return { name: file.name, size: file.size };
  },
  async holdAsPicked(paths) {
    for (const path of paths)
      files.picked.set(path, await (await fileHandleAt(path, false)).getFile());
  },
  writeWav(path, options) {
    const worker = new Worker(new URL("./wav_writer_worker.ts", import.meta.url), {
      type: "module",
    });
    return new Promise<number>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<{ size: number } | { error: string }>) => {
        worker.terminate();
        if ("size" in event.data) resolve(event.data.size);
        else reject(new Error(event.data.error));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message));
      };
      worker.postMessage({ segments: opfsSegments(path), options });
    });
  },
  async writeBytes(path, base64) {
    const writable = await (await fileHandleAt(path, true)).createWritable();
    await writable.write(fromBase64(base64));
    await writable.close();
  },
  pickBytes(path, base64, name) {
    files.picked.set(path, new File([fromBase64(base64)], name ?? fileNameOf(path)));
  },
  async pickFailingWav(path, options, readableBytes) {
    const parts: Uint8Array<ArrayBuffer>[] = [];
    for (const chunk of wavStream(options).chunks()) parts.push(chunk as Uint8Array<ArrayBuffer>);
    const whole = new Blob(parts);
    // A snapshot of an OPFS file that changes afterwards: reading it fails from then on.
    const stalePath = `/harness/stale-${crypto.randomUUID()}`;
    const handle = await fileHandleAt(stalePath, true);
    let writable = await handle.createWritable();
    await writable.write(whole.slice(readableBytes));
    await writable.close();
    const snapshot = await handle.getFile();
    // Cut short after the snapshot was taken, as a file the user replaced on the device.
    writable = await handle.createWritable();
    await writable.write(new Uint8Array([1]));
    await writable.close();
    files.picked.set(path, new File([whole.slice(0, readableBytes), snapshot], fileNameOf(path)));
  },
  async readBase64(path) {
    try {
      const file = await (await fileHandleAt(path, false)).getFile();
      return toBase64(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  },
  async list(path) {
    const directory = await directoryOf(opfsSegments(path), false);
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of (
      directory as unknown as {
        entries(): AsyncIterable<[string, FileSystemFileHandle | FileSystemDirectoryHandle]>;
      }
    ).entries()) {
      if (handle.kind === "file") sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  },
  async partials() {
    try {
      return Object.keys(await window.harness.list(`/${OPFS_PARTIAL_DIRECTORY}`));
    } catch {
      return [];
    }
  },
  async mkdir(path) {
    await directoryOf(opfsSegments(path), true);
  },
  written: () => [...files.writtenFiles],
  async clear() {
    const root = await opfsRoot();
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    for (const name of names) await root.removeEntry(name, { recursive: true }).catch(() => {});
    files.picked.clear();
    files.writtenFiles.length = 0;
  },
  heapBytes() {
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return memory ? memory.usedJSHeapSize : null;
  },
};

const status = document.getElementById("status");
if (status) status.textContent = "ready";
