// Where the core and the native ffmpeg are, and the small helpers every tool of core/ uses.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const CORE_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = dirname(CORE_DIR);
export const NATIVE_FFMPEG = process.env.QUENTA_NATIVE_FFMPEG || "/usr/bin/ffmpeg";
export const TODAY_CORE_DIR = join(REPO_DIR, "node_modules/@ffmpeg/core/dist/esm");

export const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

/**
 * Throws when the process cannot be started or its output exceeds maxBuffer (64 MiB), even with
 * allowFail, which only lets a nonzero exit status through to the caller. latin1 keeps one
 * character per output byte.
 */
export function runNative(args, { allowFail = false } = {}) {
  const r = spawnSync(NATIVE_FFMPEG, ["-nostdin", ...args], {
    encoding: "latin1",
    maxBuffer: 1 << 26,
  });
  if (r.error) throw r.error;
  if (r.status !== 0 && !allowFail)
    throw new Error(`native ffmpeg ${args.join(" ")} failed:\n${r.stderr}`);
  return r;
}

/**
 * Sorts a copy, so the caller's array keeps its order. [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an
 * empty array gives NaN.
 */
export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
