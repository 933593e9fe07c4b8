// A share's body streamed straight into files of the Origin Private File System: no Blob of the
// share is made, so a share of any size the storage holds arrives, and a failed one is deleted
// at once (a Blob would keep its bytes on disk until the browser restarts).
import {
  SHARED_FILES_DIRECTORY,
  SHARED_FILES_FIELD,
  sharedBatchLock,
} from "../platform/files/shared_batch.ts";
import { multipartBoundary, readMultipart } from "./multipart_stream.ts";

/** One WAV of a streamed share: its file is `${SHARED_FILES_DIRECTORY}/${batch}/${index}`. */
export interface StreamedWav {
  readonly name: string;
  readonly type: string;
}

export interface StreamedShare {
  readonly wavs: readonly StreamedWav[];
  /** The share's files that were no WAVs. */
  readonly leftOut: number;
}

export function isWavName(name: string): boolean {
  return name.toLowerCase().endsWith(".wav");
}

/**
 * The OPFS root when this worker can stream into it (Chromium's service workers have
 * createWritable; a worker without it, or without Web Locks to guard the batch, cannot).
 */
export async function streamingRoot(): Promise<FileSystemDirectoryHandle | undefined> {
  if (typeof navigator === "undefined") return undefined;
  if (!navigator.storage?.getDirectory || !navigator.locks) return undefined;
  if (typeof FileSystemFileHandle === "undefined") return undefined;
  if (typeof FileSystemFileHandle.prototype.createWritable !== "function") return undefined;
  try {
    return await navigator.storage.getDirectory();
  } catch {
    return undefined;
  }
}

/** Whether the request's body can be streamed as a form. */
export function canStream(request: Request): boolean {
  return (
    request.body !== null && multipartBoundary(request.headers.get("content-type")) !== undefined
  );
}

/** Deletes a batch's folder; nothing of it may stay. */
export async function deleteBatchFolder(root: FileSystemDirectoryHandle, batch: string) {
  try {
    const shares = await root.getDirectoryHandle(SHARED_FILES_DIRECTORY);
    await shares.removeEntry(batch, { recursive: true });
  } catch {
    // Not there, or the page's sweep at its start takes it.
  }
}

/** Where one WAV's bytes go as they arrive. */
export interface WavWriter {
  write(bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/**
 * Reads the share's form as it arrives and streams each WAV of its files' field into the writer
 * `open` gives for it (the WAVs are numbered from 0 in the order they come). On a failure the
 * WAV being written is aborted before this rejects.
 */
export async function streamSharedWavs(
  request: Request,
  open: (wav: StreamedWav, index: number) => Promise<WavWriter>,
): Promise<StreamedShare> {
  const boundary = multipartBoundary(request.headers.get("content-type"));
  const body = request.body;
  if (boundary === undefined || body === null) throw new Error("no form");
  const wavs: StreamedWav[] = [];
  let leftOut = 0;
  let writer: WavWriter | undefined;
  try {
    await readMultipart(body, boundary, {
      async startPart(part) {
        if (part.name !== SHARED_FILES_FIELD || part.filename === undefined) return;
        if (!isWavName(part.filename)) {
          leftOut++;
          return;
        }
        const wav = { name: part.filename, type: part.contentType };
        wavs.push(wav);
        writer = await open(wav, wavs.length - 1);
      },
      async write(bytes) {
        await writer?.write(bytes as Uint8Array<ArrayBuffer>);
      },
      async endPart() {
        const done = writer;
        writer = undefined;
        await done?.close();
      },
    });
  } catch (error) {
    await writer?.abort().catch(() => {});
    throw error;
  }
  return { wavs, leftOut };
}

/**
 * Streams the share's WAVs into the batch's folder and then hands them to `keep` (which writes
 * the batch's summary), holding the batch's lock all along so no page's sweep takes a batch half
 * written. On any failure what was written is deleted before this rejects.
 */
export async function streamShare(
  root: FileSystemDirectoryHandle,
  batch: string,
  request: Request,
  keep: (share: StreamedShare) => Promise<void>,
): Promise<void> {
  return await navigator.locks.request(sharedBatchLock(batch), async () => {
    try {
      const shares = await root.getDirectoryHandle(SHARED_FILES_DIRECTORY, { create: true });
      const folder = await shares.getDirectoryHandle(batch, { create: true });
      const share = await streamSharedWavs(request, async (_, index) => {
        const handle = await folder.getFileHandle(String(index), { create: true });
        return handle.createWritable();
      });
      await keep(share);
    } catch (error) {
      await deleteBatchFolder(root, batch);
      throw error;
    }
  });
}
