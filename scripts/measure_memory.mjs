// Where the browser's memory goes while the FFmpeg runner converts one long WAV: the harness page
// (dist-bench, or MEASURE_DIR) in Chromium with a profile on disk, the WAV in OPFS. Samples the
// PSS of every browser process every 100 ms (/proc/<pid>/smaps_rollup), by process type, and
// reports the peak while converting minus the idle page's (core loaded, one short run done).
//
// MEASURE_MINUTES sets the input's length (default 60), MEASURE_RUNS how often it is converted
// (default 2), MEASURE_INPUT a file on disk to convert instead (any WAV form, RF64 and Wave64
// too: picked as a user picks it, and its MP3 checked against the input's length with native
// ffprobe), MEASURE_COPY_MINUTES the length of a WAV copied between folders afterwards, in one
// write and in slices (default 0: none), MEASURE_SYNC_ACCESS a case of the harness's worker
// ("own-reads": the worker reads its inputs itself, as where the page is not cross-origin
// isolated). Linux only.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./find_chromium.mjs";
import { childrenOf } from "./process_memory.mjs";
import { serveDirectory } from "./static_server.mjs";

const HARNESS_DIR = resolve(
  process.env.MEASURE_DIR ?? fileURLToPath(new URL("../dist-bench", import.meta.url)),
);
const MINUTES = Number(process.env.MEASURE_MINUTES ?? 60);
const RUNS = Number(process.env.MEASURE_RUNS ?? 2);
/** MEASURE_COPY_MINUTES: also copy a WAV of this length between folders (see measureCopies). */
const COPY_MINUTES = Number(process.env.MEASURE_COPY_MINUTES ?? 0);
/** MEASURE_INPUT: a file on disk converted instead of the generated WAV. */
const DISK_INPUT = process.env.MEASURE_INPUT ? resolve(process.env.MEASURE_INPUT) : undefined;
const INPUT = "/storage/emulated/0/Download/measure/long.wav";
const OUTPUT_DIR = "/storage/emulated/0/Music/Quenta";
const MIB = 1024 ** 2;

const KINDS = ["Pss", "Pss_Anon", "Pss_File", "Pss_Shmem"];

/** A process's PSS and its parts: anonymous memory, file pages mapped in, shared memory. */
function pssOf(pid) {
  const kinds = { Pss: 0, Pss_Anon: 0, Pss_File: 0, Pss_Shmem: 0 };
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    for (const kind of KINDS) {
      const match = text.match(new RegExp(`^${kind}:\\s+(\\d+) kB`, "m"));
      if (match) kinds[kind] = Number(match[1]) * 1024;
    }
  } catch {}
  return kinds;
}

function typeOf(pid) {
  try {
    // Chromium rewrites its children's command lines with spaces between the arguments.
    const args = readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/);
    const type = args.find((arg) => arg.startsWith("--type="))?.slice(7);
    if (!type) return args[0]?.includes("chrom") ? "browser" : "other";
    const sub = args.find((arg) => arg.startsWith("--utility-sub-type="))?.slice(19);
    return sub ? `${type}:${sub.split(".").at(-1)}` : type;
  } catch {
    return "gone";
  }
}

/** PSS of every process below this Node process, by process type, and the sums by kind. */
function sample() {
  const byType = {};
  const byKind = { Pss_Anon: 0, Pss_File: 0, Pss_Shmem: 0 };
  const anonByType = {};
  let total = 0;
  const stack = [...childrenOf(process.pid)];
  while (stack.length > 0) {
    const pid = stack.pop();
    stack.push(...childrenOf(pid));
    const type = typeOf(pid);
    if (type === "other" || type === "gone") continue;
    const { Pss: pss, ...kinds } = pssOf(pid);
    byType[type] = (byType[type] ?? 0) + pss;
    anonByType[type] = (anonByType[type] ?? 0) + kinds.Pss_Anon;
    for (const kind of Object.keys(byKind)) byKind[kind] += kinds[kind];
    total += pss;
  }
  return { total, byType, byKind, anonByType };
}

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const mib = (bytes) => `${(bytes / MIB).toFixed(0)} MiB`;
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function sampleWhile(promise) {
  const samples = [];
  let done = false;
  promise.finally(() => {
    done = true;
  });
  while (!done) {
    samples.push(sample());
    await sleep(100);
  }
  return { result: await promise, samples };
}

/** A media file's length in seconds, from native ffprobe. */
function durationOf(path) {
  const probe = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path],
    { encoding: "utf8" },
  );
  const seconds = Number(probe.stdout.trim());
  if (probe.status !== 0 || !Number.isFinite(seconds)) {
    throw new Error(`ffprobe could not read ${path}: ${probe.stderr}`);
  }
  return seconds;
}

/** Decodes the run's MP3 with native ffprobe: it must hold the whole input. */
async function checkWhole(page, inputSeconds) {
  const base64 = await page.evaluate(
    (path) => window.harness.readBase64(path),
    `${OUTPUT_DIR}/long.mp3`,
  );
  if (base64 === null) throw new Error("the run left no MP3");
  const mp3 = join(profile, "check.mp3");
  writeFileSync(mp3, Buffer.from(base64, "base64"));
  const seconds = durationOf(mp3);
  const whole = Math.abs(seconds - inputSeconds) < 0.1;
  console.log(
    `  MP3 ${mib(Buffer.byteLength(base64, "base64"))}, ${seconds.toFixed(2)} s of the input's ${inputSeconds.toFixed(2)} s: ${whole ? "whole" : "NOT WHOLE"}`,
  );
}

/**
 * The copy of a finished output into another folder, as the app copies an MP3 into the picked
 * folder: one write of the whole file, and writes of 8 MiB slices, each sampled like a run.
 */
async function measureCopies(page) {
  const source = "/storage/emulated/0/Download/measure/copied.wav";
  const bytes = await page.evaluate(
    ({ path, seconds }) => window.harness.writeWav(path, { seconds }),
    { path: source, seconds: COPY_MINUTES * 60 },
  );
  for (const chunkBytes of [0, 8 * MIB]) {
    await sleep(2000);
    const idle = median(Array.from({ length: 10 }, () => sample().total));
    const { samples } = await sampleWhile(
      page.evaluate(
        async ({ segments, chunkBytes }) => {
          let directory = await navigator.storage.getDirectory();
          for (const segment of segments.slice(0, -1)) {
            directory = await directory.getDirectoryHandle(segment);
          }
          const file = await (await directory.getFileHandle(segments.at(-1))).getFile();
          const target = await (await navigator.storage.getDirectory()).getFileHandle(
            "copy-target",
            { create: true },
          );
          const writable = await target.createWritable();
          if (chunkBytes === 0) await writable.write(file);
          else {
            for (let at = 0; at < file.size; at += chunkBytes) {
              await writable.write(file.slice(at, at + chunkBytes));
            }
          }
          await writable.close();
        },
        { segments: source.split("/").filter(Boolean), chunkBytes },
      ),
    );
    const peak = Math.max(...samples.map((s) => s.total));
    console.log(
      `copy of ${mib(bytes)} ${chunkBytes === 0 ? "in one write" : `in slices of ${mib(chunkBytes)}`}: PSS peak − idle ${mib(peak - idle)}`,
    );
  }
}

if (!existsSync(join(HARNESS_DIR, "index.html"))) {
  console.error(
    `No harness in ${HARNESS_DIR}: build it (vite build --config bench/vite.config.ts).`,
  );
  process.exit(1);
}
const server = await serveDirectory(HARNESS_DIR);
const profile = mkdtempSync(join(tmpdir(), "quenta-memory-profile-"));
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  // MEASURE_JS_FLAGS: V8 flags for the browser, e.g. --expose-gc for an experiment.
  args: [
    ...chromiumArgs(),
    ...(process.env.MEASURE_JS_FLAGS ? [`--js-flags=${process.env.MEASURE_JS_FLAGS}`] : []),
  ],
});
try {
  const page = context.pages()[0] ?? (await context.newPage());
  const playing = process.env.MEASURE_SYNC_ACCESS;
  await page.goto(playing ? `${server.url}?syncAccess=${encodeURIComponent(playing)}` : server.url);
  await page.waitForFunction(() => typeof window.harness === "object");
  const vector = await page.evaluate(
    ({ input, output }) => window.harness.fullVector(input, output),
    { input: INPUT, output: `${OUTPUT_DIR}/long.mp3` },
  );
  const size = await page.evaluate(
    async ({ input, output, seconds }) => {
      await window.harness.clear();
      await window.harness.mkdir(output);
      await window.harness.writeWav(input.replace("long", "short"), { seconds: 1 });
      return seconds === 0 ? 0 : window.harness.writeWav(input, { seconds });
    },
    { input: INPUT, output: OUTPUT_DIR, seconds: DISK_INPUT ? 0 : MINUTES * 60 },
  );
  let inputSeconds = MINUTES * 60;
  if (DISK_INPUT) {
    // Chromium is handed the path: the file is read from the disk, as a picked file is.
    await page.setInputFiles("#choose", DISK_INPUT);
    const chosen = await page.evaluate((path) => window.harness.holdChosenFile(path), INPUT);
    inputSeconds = durationOf(DISK_INPUT);
    console.log(`input ${chosen.name}: ${mib(chosen.size)}, ${inputSeconds.toFixed(1)} s`);
  }
  const warm = await page.evaluate(
    (args) => {
      window.harness.preload();
      return window.harness.run(args);
    },
    vector.map((arg) => (arg === INPUT ? INPUT.replace("long", "short") : arg)),
  );
  if (warm.code !== 0) throw new Error(`the warm-up run failed: ${JSON.stringify(warm)}`);
  if (!DISK_INPUT) console.log(`input ${MINUTES} min, ${mib(size)}`);
  console.log(`vector ${vector.join(" ")}`);
  for (let run = 1; run <= RUNS; run++) {
    await sleep(3000);
    const idleSamples = [];
    for (let i = 0; i < 20; i++) {
      idleSamples.push(sample());
      await sleep(100);
    }
    const idle = median(idleSamples.map((s) => s.total));
    const { result, samples } = await sampleWhile(
      page.evaluate((args) => window.harness.run(args), vector),
    );
    if (result.code !== 0) throw new Error(`the run failed: ${JSON.stringify(result)}`);
    if (DISK_INPUT) await checkWhole(page, inputSeconds);
    const peak = samples.reduce((best, s) => (s.total > best.total ? s : best), samples[0]);
    const idleByType = idleSamples.at(-1).byType;
    const types = Object.keys(peak.byType)
      .map(
        (type) =>
          `${type} ${mib(peak.byType[type])} (+${mib(peak.byType[type] - (idleByType[type] ?? 0))})`,
      )
      .join(", ");
    console.log(
      `run ${run}: ${(result.ms / 1000).toFixed(1)} s; PSS idle ${mib(idle)}, peak ${mib(peak.total)}, peak − idle ${mib(peak.total - idle)}; at the peak: ${types}`,
    );
    // Each kind's own peak, and the renderer's anonymous memory, minus the idle page's.
    const idleKinds = idleSamples.at(-1);
    const kindPeaks = Object.keys(idleKinds.byKind)
      .map((kind) => {
        const top = Math.max(...samples.map((s) => s.byKind[kind]));
        return `${kind.slice(4)} +${mib(top - idleKinds.byKind[kind])}`;
      })
      .join(", ");
    const rendererAnon = Math.max(...samples.map((s) => s.anonByType.renderer ?? 0));
    console.log(
      `  by kind, each at its own peak: ${kindPeaks}; renderer Anon +${mib(rendererAnon - (idleKinds.anonByType.renderer ?? 0))}`,
    );
    const quarter = Math.max(1, Math.floor(samples.length / 4));
    const course = [0, 1, 2, 3].map((q) =>
      mib(Math.max(...samples.slice(q * quarter, (q + 1) * quarter).map((s) => s.total)) - idle),
    );
    console.log(`  peak − idle by quarter of the run: ${course.join(", ")}`);
  }
  if (COPY_MINUTES > 0) await measureCopies(page);
  await page.evaluate(() => window.harness.clear());
} finally {
  await context.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
}
