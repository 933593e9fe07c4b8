// The FFmpeg worker's reader thread: reads the pieces of its inputs it is asked for into the
// memory it shares with it, and wakes it. Between two reads it is idle, so the browser frees each
// read's buffer at once.
import { answerRead, type ReadRequest } from "./shared_reads.ts";

interface ReaderScope {
  postMessage(message: { type: "ready" }): void;
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
}

const scope = self as unknown as ReaderScope;

declare const FileReaderSync: new () => { readAsArrayBuffer(blob: Blob): ArrayBuffer };
const reader = new FileReaderSync();

// FileReaderSync rather than blob.arrayBuffer(): a picked file that changed on the device fails
// at once, where the promise of a stale snapshot's read may never settle.
scope.onmessage = (event) => {
  void answerRead(event.data, (blob) => reader.readAsArrayBuffer(blob));
};
scope.postMessage({ type: "ready" });
