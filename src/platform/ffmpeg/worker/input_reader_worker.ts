// The FFmpeg worker's reader thread: reads the pieces of its inputs it is asked for into the
// memory it shares with it, and wakes it.
import { answerRead, type ReadRequest } from "./slot_reads.ts";

interface ReaderScope {
  postMessage(message: { type: "ready" }): void;
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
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
  void answerRead(event.data, (blob) => reader.readAsBinaryString(blob));
};
scope.postMessage({ type: "ready" });
