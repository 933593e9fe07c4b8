import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { precompressDirectory } from "./precompress_plugin.ts";
import { serveDirectory } from "./static_server.mjs";

// The server the app is started with, over a small build written by the build's own compression.

const FILES: Record<string, string | Uint8Array> = {
  "index.html": `<!doctype html><title>Quenta</title>${"<p>page</p>".repeat(80)}`,
  "sw.js": `self.addEventListener("install", () => {});${"//worker\n".repeat(80)}`,
  "manifest.webmanifest": JSON.stringify({ name: "Quenta", description: "x".repeat(400) }),
  "assets/index-CKcVJaUW.js": `export const app = ${JSON.stringify("module ".repeat(400))};`,
  "ffmpeg/core-0123456789.wasm": new Uint8Array(4096).map((_, i) => i % 7),
  "icons/icon-192.png": new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
};

let root: string;
let base: string;
let close: () => Promise<void>;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "quenta-static-"));
  for (const [path, contents] of Object.entries(FILES)) {
    mkdirSync(join(root, path, ".."), { recursive: true });
    writeFileSync(join(root, path), contents);
  }
  writeFileSync(join(root, "..", "outside.txt"), "not served");
  await precompressDirectory(root);
  ({ url: base, close } = await serveDirectory(root));
});

afterAll(async () => {
  await close();
  rmSync(root, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET, the path sent exactly as given (no client-side clean-up of "..") */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request(
      { host: url.hostname, port: url.port, path, headers, method: "GET" },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

function decoded(answer: Answer): Buffer {
  const encoding = answer.headers["content-encoding"];
  if (encoding === "br") return brotliDecompressSync(answer.body);
  if (encoding === "gzip") return gunzipSync(answer.body);
  return answer.body;
}

const IMMUTABLE = "public, max-age=31536000, immutable";

describe("the static server", () => {
  test.each([
    // path, Accept-Encoding, expected encoding, cache control, file whose bytes come back
    ["/assets/index-CKcVJaUW.js", "br", "br", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    ["/assets/index-CKcVJaUW.js", "gzip", "gzip", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    [
      "/assets/index-CKcVJaUW.js",
      "gzip, deflate, br, zstd",
      "br",
      IMMUTABLE,
      "assets/index-CKcVJaUW.js",
    ],
    ["/assets/index-CKcVJaUW.js", "br;q=0.5, gzip", "gzip", IMMUTABLE, "assets/index-CKcVJaUW.js"],
    ["/assets/index-CKcVJaUW.js", "", undefined, IMMUTABLE, "assets/index-CKcVJaUW.js"],
    [
      "/assets/index-CKcVJaUW.js",
      "identity, br;q=0",
      undefined,
      IMMUTABLE,
      "assets/index-CKcVJaUW.js",
    ],
    ["/ffmpeg/core-0123456789.wasm", "gzip, br", "br", IMMUTABLE, "ffmpeg/core-0123456789.wasm"],
    ["/", "gzip, br", "br", "no-cache", "index.html"],
    ["/index.html", "gzip", "gzip", "no-cache", "index.html"],
    ["/output-folder", "br", "br", "no-cache", "index.html"],
    ["/sw.js", "br, gzip", "br", "no-cache", "sw.js"],
    ["/sw.js", "", undefined, "no-cache", "sw.js"],
    ["/manifest.webmanifest", "gzip", "gzip", "no-cache", "manifest.webmanifest"],
    ["/icons/icon-192.png", "br, gzip", undefined, "no-cache", "icons/icon-192.png"],
  ])("GET %s with Accept-Encoding %j: %s, %s", async (path, accept, encoding, cache, file) => {
    const answer = await get(path, accept ? { "accept-encoding": accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers["content-encoding"]).toBe(encoding);
    expect(answer.headers["cache-control"]).toBe(cache);
    expect(answer.headers.etag).toBeTruthy();
    expect(answer.headers["last-modified"]).toBeTruthy();
    expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
    // A file with compressed forms varies by Accept-Encoding, whichever form was sent.
    const varies = !file.endsWith(".png");
    expect(answer.headers.vary).toBe(varies ? "Accept-Encoding" : undefined);
    expect(decoded(answer).equals(readFileSync(join(root, file)))).toBe(true);
  });

  test.each([
    [".js", "/assets/index-CKcVJaUW.js", "text/javascript; charset=utf-8"],
    [".wasm", "/ffmpeg/core-0123456789.wasm", "application/wasm"],
    [".webmanifest", "/manifest.webmanifest", "application/manifest+json"],
    [".html", "/", "text/html; charset=utf-8"],
  ])("a %s file is sent as %s", async (_, path, type) => {
    expect((await get(path, { "accept-encoding": "br" })).headers["content-type"]).toBe(type);
  });

  test.each([
    ["a missing file", "/assets/missing-ABCDEFGH.js", 404],
    // Dot segments are resolved within the path, as browsers do: they never leave the folder.
    ["a path outside the folder", "/../outside.txt", 404],
    ["an encoded path outside the folder", "/..%2f..%2foutside.txt", 403],
    ["an encoded dot segment", "/%2e%2e/outside.txt", 404],
    ["a malformed path", "/%E0%A4%A", 400],
  ])("%s: %s gives %i", async (_, path, status) => {
    const answer = await get(path, { "accept-encoding": "br" });
    expect(answer.status).toBe(status);
    expect(answer.body.toString()).not.toContain("not served");
  });

  test("each form has its own validator, and a matching one gives 304 with the same headers", async () => {
    const path = "/assets/index-CKcVJaUW.js";
    const br = await get(path, { "accept-encoding": "br" });
    const gzip = await get(path, { "accept-encoding": "gzip" });
    const plain = await get(path);
    expect(new Set([br.headers.etag, gzip.headers.etag, plain.headers.etag]).size).toBe(3);
    const again = await get(path, {
      "accept-encoding": "br",
      "if-none-match": String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers["content-encoding"]).toBe("br");
    expect(again.headers.vary).toBe("Accept-Encoding");
    // The gzip form's validator does not match the Brotli form.
    const other = await get(path, {
      "accept-encoding": "br",
      "if-none-match": String(gzip.headers.etag),
    });
    expect(other.status).toBe(200);
  });
});

/** Runs the start command's server until it prints its first line or exits. */
function startServer(
  env: Record<string, string>,
): Promise<{ code: number | null; out: string; err: string; stop: () => void }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(import.meta.dirname, "serve.mjs")], {
      env: { ...process.env, DIST_DIR: root, ...env },
    });
    let out = "";
    let err = "";
    const done = (code: number | null) => resolve({ code, out, err, stop: () => child.kill() });
    child.stdout.on("data", (data) => {
      out += data;
      if (out.includes("\n")) done(null);
    });
    child.stderr.on("data", (data) => {
      err += data;
    });
    child.on("exit", (code) => done(code));
  });
}

describe("the start command's server", () => {
  test("a port in use gives one line and exit code 1", async () => {
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as AddressInfo).port;
    try {
      const result = await startServer({ PORT: String(port) });
      expect(result.code).toBe(1);
      expect(result.err).toBe(`Port ${port} is in use: set PORT to another port\n`);
      expect(result.out).toBe("");
    } finally {
      taken.close();
    }
  });

  test("HOST and PORT choose where it listens, and it says so", async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.2", resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const result = await startServer({ HOST: "127.0.0.2", PORT: String(port) });
    try {
      expect(result.out).toBe(`Quenta is served at http://127.0.0.2:${port}/\n`);
      const answer = await fetch(`http://127.0.0.2:${port}/`);
      expect(answer.status).toBe(200);
      expect(await answer.text()).toContain("<title>Quenta</title>");
    } finally {
      result.stop();
    }
  });
});
