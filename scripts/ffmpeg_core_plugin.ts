// Serves the FFmpeg core (our own build in core/dist: its glue script and its wasm) from our own
// origin: the dev server answers the two URLs straight from core/dist, and a build writes both
// files, unchanged, into the output under ffmpeg/. They are plain static files.
import { createReadStream, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** Where the core lives in the build output, relative to the base URL. */
export const FFMPEG_CORE_FILES = {
  script: "ffmpeg/ffmpeg-core.js",
  wasm: "ffmpeg/ffmpeg-core.wasm",
} as const;

const CONTENT_TYPES: Record<string, string> = {
  [FFMPEG_CORE_FILES.script]: "text/javascript; charset=utf-8",
  [FFMPEG_CORE_FILES.wasm]: "application/wasm",
};

/** The committed build of the core that stands behind each served file. */
const CORE_SOURCES: Record<string, string> = {
  [FFMPEG_CORE_FILES.script]: "quenta-core.mjs",
  [FFMPEG_CORE_FILES.wasm]: "quenta-core.wasm",
};

function sourceOf(fileName: string): string {
  const source = CORE_SOURCES[fileName];
  if (!source) throw new Error(`no core file behind ${fileName}`);
  return fileURLToPath(new URL(`../core/dist/${source}`, import.meta.url));
}

export function ffmpegCorePlugin(): Plugin {
  let base = "/";
  return {
    name: "quenta-ffmpeg-core",
    configResolved(config) {
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = (req.url ?? "").split("?")[0] ?? "";
        const fileName = Object.values(FFMPEG_CORE_FILES).find(
          (name) => pathname === `${base}${name}`,
        );
        if (!fileName) {
          next();
          return;
        }
        const source = sourceOf(fileName);
        res.writeHead(200, {
          "content-type": CONTENT_TYPES[fileName] ?? "application/octet-stream",
          "content-length": statSync(source).size,
          "cache-control": "no-cache",
        });
        createReadStream(source).pipe(res);
      });
    },
    generateBundle() {
      for (const fileName of Object.values(FFMPEG_CORE_FILES)) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(sourceOf(fileName)) });
      }
    },
  };
}
