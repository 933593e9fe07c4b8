// The FFmpeg worker's inputs' reader thread, started by the page beside each FFmpeg worker and
// handed to it through a MessageChannel: no engine has to start a worker inside a worker. Only
// where the page is cross-origin isolated: the two threads share memory.
import { memoryCanCrossThreads } from "./memory_across_threads.ts";

/** Page to reader, once: its end of the channel to the FFmpeg worker. */
export interface ReaderConnect {
  readonly type: "connect";
  readonly port: MessagePort;
}

/** Worker to reader over their channel, once: answered "ready" when both ways carry messages. */
export interface ReaderHello {
  readonly type: "hello";
}

/** A reader thread for a new FFmpeg worker; none where the threads cannot share memory. */
export function startReaderThread(): Worker | undefined {
  if (!memoryCanCrossThreads()) return undefined;
  try {
    // Named apart from the FFmpeg worker ("ffmpeg"): whoever tells workers by name tells it.
    return new Worker(new URL("./worker/input_reader_worker.ts", import.meta.url), {
      type: "module",
      name: "input-reader",
    });
  } catch {
    // The worker reads its inputs itself.
    return undefined;
  }
}

/**
 * Connects `reader` to a new FFmpeg worker: gives the worker's end of their channel, to be
 * transferred with its init.
 */
export function connectReader(reader: Worker): MessagePort {
  const channel = new MessageChannel();
  const connect: ReaderConnect = { type: "connect", port: channel.port1 };
  reader.postMessage(connect, [channel.port1]);
  return channel.port2;
}
