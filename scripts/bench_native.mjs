// The native ffmpeg the benchmarks compare against, and the vector both sides run.
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** Where the vector template takes its input and output paths. */
export const IN = "\u0000input\u0000";
export const OUT = "\u0000output\u0000";

/** The template with its input and output paths put in. */
export const fill = (template, input, output) =>
  template.map((arg) => (arg === IN ? input : arg === OUT ? output : arg));

/** The first line of `ffmpeg -version` on PATH, or undefined without one. */
export function nativeVersion() {
  const probe = spawnSync("ffmpeg", ["-hide_banner", "-version"], { encoding: "utf8" });
  if (probe.error || probe.status !== 0) return undefined;
  return probe.stdout.split("\n")[0];
}

/** Runs the native ffmpeg; resolves to its time in ms, rejects with its last words. */
export function runNative(args) {
  return new Promise((done, fail) => {
    const started = performance.now();
    const child = spawn("ffmpeg", args, { stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (data) => {
      stderr = (stderr + data).slice(-2000);
    });
    child.on("error", fail);
    child.on("close", (code) => {
      if (code !== 0) fail(new Error(`native ffmpeg exited with ${code}: ${stderr}`));
      else done(performance.now() - started);
    });
  });
}

/** One process per file, one after another; the batch's wall time and each file's. */
export async function nativeBatch(template, batch) {
  mkdirSync(batch.nativeOutputDir, { recursive: true });
  const perFile = [];
  const started = performance.now();
  for (const file of batch.files) {
    perFile.push(await runNative(fill(template, file.path, join(batch.nativeOutputDir, file.mp3))));
  }
  const ms = performance.now() - started;
  const sizes = {};
  for (const file of batch.files) {
    sizes[file.mp3] = statSync(join(batch.nativeOutputDir, file.mp3)).size;
    if (!(sizes[file.mp3] > 0)) throw new Error(`native ffmpeg wrote no ${file.mp3}`);
  }
  return { ms, perFile, sizes };
}
