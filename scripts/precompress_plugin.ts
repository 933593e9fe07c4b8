// Writes a Brotli (.br) and a gzip (.gz) form beside every compressible file of a build, once,
// at build time, so that the server sends files as they are and never compresses per request.
// Runs after everything else has written its files (the service worker included).
import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

/** Text and binary formats that compress; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".wasm",
  ".txt",
  ".xml",
  ".ico",
]);

/** Files smaller than this are sent as they are: no compressed form of them saves anything. */
const MIN_BYTES = 64;
/** Above this size Brotli's best quality takes too long for a build; 9 is within a few percent. */
const LARGE_BYTES = 4 * 1024 * 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* filesUnder(directory: string): AsyncGenerator<string> {
  for (const entry of await readdir(directory, { withFileTypes: true })) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/** Writes the compressed forms of one file; a form that saves nothing is not written. */
export async function precompressFile(path: string): Promise<void> {
  const source = await readFile(path);
  if (source.length < MIN_BYTES) return;
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: source.length > LARGE_BYTES ? 9 : 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
        [constants.BROTLI_PARAM_MODE]:
          extname(path) === ".wasm" ? constants.BROTLI_MODE_GENERIC : constants.BROTLI_MODE_TEXT,
      },
    }),
    gzipAsync(source, { level: 9 }),
  ]);
  const writes: Promise<void>[] = [];
  if (br.length < source.length) writes.push(writeFile(`${path}.br`, br));
  if (gz.length < source.length) writes.push(writeFile(`${path}.gz`, gz));
  await Promise.all(writes);
}

/** Compresses every compressible file under `directory`. */
export async function precompressDirectory(directory: string): Promise<void> {
  const pending: Promise<void>[] = [];
  for await (const path of filesUnder(resolve(directory))) {
    if (COMPRESSIBLE.has(extname(path))) pending.push(precompressFile(path));
  }
  await Promise.all(pending);
}

export function precompressPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "quenta-precompress",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (!config || config.build.ssr) return;
        await precompressDirectory(resolve(config.root, config.build.outDir));
      },
    },
  };
}
