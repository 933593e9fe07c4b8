/** Whether this thread may share memory with another (the page is cross-origin isolated). */
export function memoryCanCrossThreads(): boolean {
  return (
    globalThis.crossOriginIsolated === true &&
    typeof SharedArrayBuffer === "function" &&
    typeof Atomics === "object"
  );
}
