/** The core's files as the build names them, and the wasm's size (see ffmpeg_core_plugin). */
declare const __FFMPEG_CORE__: {
  script: string;
  wasm: string;
  wasmBytes: number;
  integrity: { script: string; wasm: string };
};

/** Where the FFmpeg core is served from (our own origin). */
export interface FFmpegCoreUrls {
  /** The core's glue script (an ES module). */
  readonly script: string;
  /** The core's WebAssembly binary. */
  readonly wasm: string;
  /** The binary's size in bytes, when known: it turns a compressed download into progress. */
  readonly wasmBytes?: number;
  /**
   * Each file's subresource integrity ("sha256-…") as the build wrote it: what is fetched or
   * found in a cache is checked against it before it is kept or used.
   */
  readonly integrity?: { readonly script: string; readonly wasm: string };
}

/** The core's two files as the build places them, under the app's base URL. */
export function bundledCoreUrls(base: string = import.meta.env.BASE_URL): FFmpegCoreUrls {
  const root = new URL(base, location.href);
  const core = __FFMPEG_CORE__;
  return {
    script: new URL(core.script, root).href,
    wasm: new URL(core.wasm, root).href,
    wasmBytes: core.wasmBytes,
    integrity: core.integrity,
  };
}
