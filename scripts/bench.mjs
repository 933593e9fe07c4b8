// Benchmark of the FFmpeg runner against a native ffmpeg on PATH: the app's runner in headless
// Chromium (the harness page in dist-bench) and native ffmpeg convert the same WAVs with the same
// vector, the one a conversion run with every option set builds (taken from the harness page, so
// it is the app's own command builder's).
//
// Made to give the same answer twice on a noisy machine: each file is converted natively and by
// the app back to back, alternating which goes first, in at least three rounds; what is reported
// is the median of the per-file ratios app/native with their spread (min–max), beside the totals.
// Sets: 10 files of 60 s, 1 file of 60 min, and 200 files of 1 s (the fixed cost per file: a
// fresh core, the read-ahead, the move of the output). Also prints the browser's peak memory.
//
// Run it with `npm run bench` (which builds the harness first). BENCH_ROUNDS sets the rounds
// (at least 3); BENCH_SETS picks sets by name ("batch,long,small"), all by default; BENCH_DIR
// a harness built elsewhere; BENCH_VECTOR=default the vector of the converter screen's untouched
// options instead of every option set.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { fill, IN, nativeVersion, OUT, runNative } from "./bench_native.mjs";
import { median, ratioText, writeWavFile } from "./bench_road.mjs";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./find_chromium.mjs";
import { MemorySampler, treeMemory } from "./process_memory.mjs";
import { serveDirectory } from "./static_server.mjs";

// BENCH_DIR runs another build of the harness (an older one, to compare two builds).
const HARNESS_DIR = resolve(
  process.env.BENCH_DIR ?? fileURLToPath(new URL("../dist-bench", import.meta.url)),
);
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3) || 3);
const VECTOR = process.env.BENCH_VECTOR ?? "full";
const SETS = new Set(
  (process.env.BENCH_SETS ?? "batch,long,small").split(",").map((s) => s.trim()),
);
const TARGETS = {
  batchRatio: 1.15,
  longRatio: 1.4,
  overheadMs: 60,
  fixedCostMs: 20,
  memoryBytes: 1024 ** 3,
};

const INPUT_DIR = "/storage/emulated/0/Download/bench";
const OUTPUT_DIR = "/storage/emulated/0/Music/Quenta";

const named = (prefix, count, seconds) =>
  Array.from({ length: count }, (_, i) => ({
    name: `${prefix}${String(i).padStart(3, "0")}`,
    seconds,
  }));
const SET_FILES = {
  batch: named("batch", 10, 60),
  long: [{ name: "long60min", seconds: 60 * 60 }],
  small: named("small", 200, 1),
};
const sets = Object.entries(SET_FILES).filter(([name]) => SETS.has(name));
const allFiles = sets.flatMap(([, files]) => files);

// ---- statistics ----

const sum = (values) => values.reduce((a, b) => a + b, 0);

// ---- the run ----

function pct(ms) {
  return `${(ms / 1000).toFixed(2)} s`;
}
const mebibytes = (bytes) => `${(bytes / 1024 ** 2).toFixed(0)} MiB`;
const verdict = (ok) => (ok ? "ok" : "MISSED");

if (VECTOR !== "full" && VECTOR !== "default") {
  console.error(`BENCH_VECTOR=${VECTOR}: use "full" or "default".`);
  process.exit(1);
}
if (!existsSync(join(HARNESS_DIR, "index.html"))) {
  console.error(`No harness in ${HARNESS_DIR}: run "npm run bench" (it builds it first).`);
  process.exit(1);
}
const version = nativeVersion();
if (!version) {
  console.error(
    "No native ffmpeg on PATH: the benchmark compares against one (Debian: apt-get install ffmpeg).",
  );
  process.exit(1);
}
const executablePath = findChromium();
if (!executablePath) console.warn(NO_CHROMIUM_MESSAGE);

const server = await serveDirectory(HARNESS_DIR);
// A profile on disk, as a user's: a fresh context would keep OPFS (and so every WAV) in memory.
const profile = mkdtempSync(join(tmpdir(), "quenta-bench-profile-"));
const nativeDir = mkdtempSync(join(tmpdir(), "quenta-bench-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath,
  args: chromiumArgs(),
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(server.url);
  await page.waitForFunction(() => typeof window.harness === "object");
  const template = await page.evaluate(
    ({ input, output, vector }) =>
      vector === "default"
        ? window.harness.defaultVector(input, output)
        : window.harness.fullVector(input, output),
    { input: IN, output: OUT, vector: VECTOR },
  );
  const appVector = (file) =>
    fill(template, `${INPUT_DIR}/${file.name}.wav`, `${OUTPUT_DIR}/${file.name}.mp3`);
  const nativeVector = (file) =>
    fill(template, join(nativeDir, `${file.name}.wav`), join(nativeDir, `${file.name}.mp3`));

  console.log(
    `Benchmark: ${sets.map(([name, files]) => `${name} ${files.length} × ${files[0].seconds} s`).join(", ")}; stereo 44.1 kHz 16-bit; ${ROUNDS} rounds`,
  );
  console.log(`vector: ${fill(template, "<in>", "<out>").join(" ")}`);
  console.log(`native: ${version}`);

  // The same WAVs on disk for native ffmpeg and in OPFS for the app.
  const warmup = { name: "warmup", seconds: 1 };
  for (const file of [warmup, ...allFiles]) {
    await writeWavFile(join(nativeDir, `${file.name}.wav`), file.seconds);
  }
  await page.evaluate(
    async ({ files, inputDir, outputDir }) => {
      await window.harness.clear();
      await window.harness.mkdir(outputDir);
      for (const file of files) {
        await window.harness.writeWav(`${inputDir}/${file.name}.wav`, { seconds: file.seconds });
      }
      // Held as the app holds picked files: finding an input is no walk through OPFS.
      await window.harness.holdAsPicked?.(files.map((file) => `${inputDir}/${file.name}.wav`));
    },
    { files: [warmup, ...allFiles], inputDir: INPUT_DIR, outputDir: OUTPUT_DIR },
  );

  const memory = new MemorySampler(process.pid);
  memory.start();
  // The core loads as after the app's first frame; the first run waits for it.
  const load = await page.evaluate(async (args) => {
    const started = performance.now();
    window.harness.preload();
    const result = await window.harness.run(args);
    return { ms: performance.now() - started, code: result.code };
  }, appVector(warmup));
  if (load.code !== 0) throw new Error(`the warm-up run failed with ${load.code}`);
  await runNative(nativeVector(warmup));
  // The idle page's memory, the core loaded and one run done: what converting adds is above it.
  const idleSamples = [];
  for (let i = 0; i < 20; i++) {
    await new Promise((done) => setTimeout(done, 100));
    idleSamples.push(treeMemory(process.pid).pss);
  }
  const idlePss = median(idleSamples);

  const appRun = async (vectors) => {
    const results = await page.evaluate((all) => window.harness.runAll(all), vectors);
    const failed = results.filter((result) => result.code !== 0);
    if (failed.length > 0)
      throw new Error(`app runs failed: ${failed.map((r) => r.code).join(", ")}`);
    // FFmpeg's own main, timed in the worker: what the app adds around it is the fixed cost.
    return {
      ms: sum(results.map((result) => result.ms)),
      mainMs: sum(results.map((result) => result.mainMs ?? 0)),
    };
  };
  const nativeRun = async (vectors) => {
    let ms = 0;
    for (const args of vectors) ms += await runNative(args);
    return ms;
  };

  console.log("");
  console.log(`app   core load + first 1 s run   ${pct(load.ms)}`);
  const lines = [];
  for (const [name, files] of sets) {
    // The small files go as one batch per side (their cost is the fixed cost per file); the
    // others one file at a time, each side right after the other.
    const units = name === "small" ? [files] : files.map((file) => [file]);
    const times = units.map(() => ({ app: [], native: [], main: [] }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [index, unit] of units.entries()) {
        const appFirst = (round + index) % 2 === 0;
        const sides = appFirst ? ["app", "native"] : ["native", "app"];
        for (const side of sides) {
          if (side === "app") {
            const { ms, mainMs } = await appRun(unit.map(appVector));
            times[index].app.push(ms);
            times[index].main.push(mainMs);
          } else {
            times[index].native.push(await nativeRun(unit.map(nativeVector)));
          }
        }
      }
    }
    const ratios = times.flatMap(({ app, native }) => app.map((ms, round) => ms / native[round]));
    const appTotals = Array.from({ length: ROUNDS }, (_, round) =>
      sum(times.map((t) => t.app[round])),
    );
    const nativeTotals = Array.from({ length: ROUNDS }, (_, round) =>
      sum(times.map((t) => t.native[round])),
    );
    const perRound = appTotals.map((ms, round) => ms / nativeTotals[round]);
    if (name === "small") {
      const count = files.length;
      const appPer = median(appTotals) / count;
      const nativePer = median(nativeTotals) / count;
      const overheads = appTotals.map((ms, round) => (ms - nativeTotals[round]) / count);
      const fixedCosts = times[0].app.map((ms, round) => (ms - times[0].main[round]) / count);
      const corePer = median(times[0].main) / count;
      lines.push(
        `${name}: ${count} × 1 s   app ${appPer.toFixed(1)} ms per file, native ${nativePer.toFixed(1)} ms per file`,
        `  overhead per file over native   ${median(overheads).toFixed(1)} ms (min–max ${Math.min(...overheads).toFixed(1)}–${Math.max(...overheads).toFixed(1)})  (target ≤ ${TARGETS.overheadMs} ms: ${verdict(median(overheads) <= TARGETS.overheadMs)})`,
        `  ratio of the batch app/native    ${ratioText(perRound)}`,
        `  fixed cost per file (app − FFmpeg's own main, ${corePer.toFixed(1)} ms)   ${median(fixedCosts).toFixed(1)} ms (min–max ${Math.min(...fixedCosts).toFixed(1)}–${Math.max(...fixedCosts).toFixed(1)}; rounds ${fixedCosts.map((ms) => ms.toFixed(1)).join(" ")})  (target ≤ ${TARGETS.fixedCostMs} ms: ${verdict(median(fixedCosts) <= TARGETS.fixedCostMs)})`,
      );
      continue;
    }
    const target = name === "batch" ? TARGETS.batchRatio : TARGETS.longRatio;
    lines.push(
      `${name}: ${files.length} × ${files[0].seconds} s   app ${pct(median(appTotals))}, native ${pct(median(nativeTotals))} (medians of the round totals)`,
      `  per-file ratio app/native       ${ratioText(ratios)}  (target ≤ ${target}: ${verdict(median(ratios) <= target)})`,
      `  total ratio per round           ${perRound.map((r) => r.toFixed(3)).join(" ")}`,
      // FFmpeg's own main alone against native: how far the app's total stands above its core.
      `  core's main alone, per round    ${times[0].main.map((_, round) => (sum(times.map((t) => t.main[round])) / nativeTotals[round]).toFixed(3)).join(" ")}`,
    );
    if (files.length > 1) {
      const perFile = times.map(({ app, native }) => median(app.map((ms, r) => ms / native[r])));
      lines.push(`  per-file medians                ${perFile.map((r) => r.toFixed(2)).join(" ")}`);
    }
  }
  const peak = memory.stop();
  console.log(lines.join("\n"));
  if (existsSync(`/proc/${process.pid}/task`)) {
    console.log(
      `browser peak memory   RSS sum ${mebibytes(peak.rss)}, PSS sum ${mebibytes(peak.pss)}, PSS peak − idle ${mebibytes(peak.pss - idlePss)}  (target < ${mebibytes(TARGETS.memoryBytes)}: ${verdict(peak.pss < TARGETS.memoryBytes)})`,
    );
  }
  await page.evaluate(() => window.harness.clear());
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(nativeDir, { recursive: true, force: true });
}
