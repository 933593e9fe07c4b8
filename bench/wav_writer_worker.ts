// Writes a generated WAV into OPFS through a sync access handle: the bytes go straight to the
// file, so writing a long one leaves no copy of it in the browser's memory.
import { type WavStreamOptions, wavStream } from "../scripts/wav_chunks.mjs";

interface WriteRequest {
  readonly segments: string[];
  readonly options: WavStreamOptions;
}

interface SyncAccessHandle {
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriteRequest>) => void) | null;
  postMessage(message: { size: number } | { error: string }): void;
};

async function write({ segments, options }: WriteRequest): Promise<number> {
  const name = segments.at(-1);
  if (!name) throw new Error("no file name");
  let directory = await navigator.storage.getDirectory();
  for (const segment of segments.slice(0, -1)) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  const handle = await directory.getFileHandle(name, { create: true });
  const access = await (
    handle as unknown as { createSyncAccessHandle(): Promise<SyncAccessHandle> }
  ).createSyncAccessHandle();
  try {
    access.truncate(0);
    const wav = wavStream(options);
    let at = 0;
    for (const chunk of wav.chunks()) at += access.write(chunk, { at });
    access.flush();
    return wav.size;
  } finally {
    access.close();
  }
}

scope.onmessage = (event) => {
  write(event.data).then(
    (size) => scope.postMessage({ size }),
    (error: unknown) => scope.postMessage({ error: String(error) }),
  );
};
