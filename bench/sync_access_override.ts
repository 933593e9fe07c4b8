// Plays, inside the FFmpeg worker, a browser whose workers get no sync access handle on OPFS
// files. The harness names the worker after the case: "ffmpeg-<case>".
//   missing      the method does not exist
//   unsupported  every ask fails as WebKit's does ("NotSupportedError")
//   later        the first ask works, every later one fails so
//   own-reads    sync access handles as they are, but no shared memory: the worker reads its
//                inputs itself, as on a page that is not cross-origin isolated (the harness
//                starts no reader thread for it either)

const refusal = () =>
  new DOMException("Backend does not support this operation", "NotSupportedError");

const prototype = FileSystemFileHandle.prototype as unknown as {
  createSyncAccessHandle?: (this: FileSystemFileHandle) => Promise<unknown>;
};
const original = prototype.createSyncAccessHandle;
const playing = self.name.replace(/^ffmpeg-/, "");
let asked = 0;

if (playing === "own-reads") {
  Object.defineProperty(self, "crossOriginIsolated", { value: false });
} else if (playing === "missing") {
  delete prototype.createSyncAccessHandle;
} else if (playing === "unsupported") {
  prototype.createSyncAccessHandle = () => Promise.reject(refusal());
} else if (playing === "later" && original) {
  prototype.createSyncAccessHandle = function (this: FileSystemFileHandle) {
    asked++;
    return asked === 1 ? original.call(this) : Promise.reject(refusal());
  };
}
