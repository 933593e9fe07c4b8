// Serves the FFmpeg core (our own build in core/dist: its glue script and its wasm) from our own
// origin: the dev server answers the two URLs straight from core/dist, and a build writes both
// files, unchanged, into the output under ffmpeg/, each with a content hash in its name (so that
// browsers and the service worker keep it until it changes). The page learns the built names and
// the wasm's size through `__FFMPEG_CORE__`, and each file's full SHA-256 as a subresource
// integrity ("sha256-…"), against which the page checks what it is given before it keeps or uses
// it. They are plain static files, compressed once at build time like every other file.
import { createHash } from "node:crypto";
import { createReadStream, readFileSync, statSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";

/** Where the core lives in the build output, relative to the base URL. */
const FFMPEG_CORE_FILES = {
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

/** The core's licence texts, written beside it in every build. */
const CORE_NOTICES: Record<string, string> = {
  "ffmpeg/NOTICE.txt": fileURLToPath(new URL("../core/NOTICE", import.meta.url)),
  "ffmpeg/LICENSE.LGPL-2.1.txt": fileURLToPath(
    new URL("../core/LICENSE.LGPL-2.1", import.meta.url),
  ),
};

/** What the page is told about the core (see `bundledCoreUrls`). */
export interface BuiltCoreFiles {
  /** Paths of the core's files relative to the base URL. */
  readonly script: string;
  readonly wasm: string;
  /** The wasm's size in bytes, for the download's progress. */
  readonly wasmBytes: number;
  /** Each file's SHA-256 as a subresource integrity: "sha256-" and the digest in base64. */
  readonly integrity: { readonly script: string; readonly wasm: string };
}

/** The subresource integrity of `bytes`: "sha256-" and their SHA-256 in base64. */
function integrityOf(bytes: Buffer): string {
  return `sha256-${createHash("sha256").update(bytes).digest("base64")}`;
}

/** `ffmpeg/core.wasm` with the first 10 hex digits of its SHA-256: `ffmpeg/core-0123456789.wasm`. */
function hashedName(fileName: string, source: Buffer): string {
  const hash = createHash("sha256").update(source).digest("hex").slice(0, 10);
  const dot = fileName.lastIndexOf(".");
  return `${fileName.slice(0, dot)}-${hash}${fileName.slice(dot)}`;
}

/** The names a build gives the core's files (content-hashed), or the dev server's (as they are). */
export function builtCoreFiles(hashed = true): BuiltCoreFiles {
  const script = readFileSync(sourceOf(FFMPEG_CORE_FILES.script));
  const wasm = readFileSync(sourceOf(FFMPEG_CORE_FILES.wasm));
  return {
    script: hashed ? hashedName(FFMPEG_CORE_FILES.script, script) : FFMPEG_CORE_FILES.script,
    wasm: hashed ? hashedName(FFMPEG_CORE_FILES.wasm, wasm) : FFMPEG_CORE_FILES.wasm,
    wasmBytes: wasm.length,
    integrity: { script: integrityOf(script), wasm: integrityOf(wasm) },
  };
}

export function ffmpegCorePlugin(): Plugin {
  let base = "/";
  return {
    name: "quenta-ffmpeg-core",
    config(_, { command }) {
      return { define: { __FFMPEG_CORE__: JSON.stringify(builtCoreFiles(command === "build")) } };
    },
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
        const source = readFileSync(sourceOf(fileName));
        this.emitFile({ type: "asset", fileName: hashedName(fileName, source), source });
      }
      // FFmpeg and LAME are LGPL: their notice and licence travel with every build of the core.
      for (const [fileName, source] of Object.entries(CORE_NOTICES)) {
        this.emitFile({ type: "asset", fileName, source: readFileSync(source) });
      }
    },
  };
}
