// The FFmpeg worker's reader thread, started by the page: reads the pieces of its inputs the
// FFmpeg worker asks for, over the channel the page handed it, into the memory they share, and
// wakes it.
import type { ReaderConnect, ReaderHello } from "../reader_thread.ts";
import { answerRead, type ReadRequest } from "./slot_reads.ts";

interface ReaderScope {
  onmessage: ((event: MessageEvent<ReaderConnect>) => void) | null;
}

const scope = self as unknown as ReaderScope;

declare const FileReaderSync: new () => { readAsBinaryString(blob: Blob): string };
const reader = new FileReaderSync();

// FileReaderSync rather than blob.arrayBuffer(): a picked file that changed on the device fails
// at once, where the promise of a stale snapshot's read may never settle. A binary string rather
// than an ArrayBuffer: read fast (a big input at tens of MB/s), a buffer per read piles up beyond
// what this thread's collector frees in time, hundreds of MB for a large Wave64, where strings
// live on its heap and go as it fills.
scope.onmessage = (event) => {
  if (event.data.type !== "connect") return;
  const port = event.data.port;
  port.onmessage = (message: MessageEvent<ReadRequest | ReaderHello>) => {
    const request = message.data;
    if (request.type === "hello") port.postMessage({ type: "ready" });
    else void answerRead(request, (blob) => reader.readAsBinaryString(blob));
  };
};
