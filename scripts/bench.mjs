// Benchmark of the FFmpeg runner: converts a batch of ten 60 s WAVs and one 60 min WAV through the
// app's runner in headless Chromium (the harness page in dist-bench), and, when a native ffmpeg is
// on PATH, the same vectors natively one after another. Prints times, the app/native ratios and
// the browser's peak memory. Run it with `npm run bench` (which builds the harness first).
import { spawn, spawnSync } from "node:child_process";
import {
  createWriteStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./find_chromium.mjs";
import { serveDirectory } from "./static_server.mjs";
import { wavStream } from "./wav_chunks.mjs";

const HARNESS_DIR = resolve(fileURLToPath(new URL("../dist-bench", import.meta.url)));
const BATCH_FILES = 10;
const BATCH_SECONDS = 60;
const LONG_SECONDS = 60 * 60;
const TARGETS = { batchRatio: 1.15, longRatio: 1.4, memoryBytes: 1024 ** 3 };

const INPUT_DIR = "/storage/emulated/0/Download/bench";
const OUTPUT_DIR = "/storage/emulated/0/Music/Quenta";

/** The full vector of a conversion run with every option set. */
function vector(input, output) {
  return [
    "-y",
    "-i",
    input,
    "-ac",
    "2",
    "-b:a",
    "192.0k",
    "-ar",
    "44100",
    "-af",
    "volume=1.5",
    output,
  ];
}

const batch = Array.from({ length: BATCH_FILES }, (_, i) => ({
  name: `batch${String(i).padStart(2, "0")}`,
  seconds: BATCH_SECONDS,
}));
const long = { name: "long60min", seconds: LONG_SECONDS };

// ---- memory of the browser's process tree, from /proc ----

function childrenOf(pid) {
  try {
    const tasks = readdirSync(`/proc/${pid}/task`);
    const children = [];
    for (const task of tasks) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
      if (text) children.push(...text.split(/\s+/).map(Number));
    }
    return children;
  } catch {
    return [];
  }
}

function processTree(root) {
  const all = [];
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop();
    all.push(pid);
    stack.push(...childrenOf(pid));
  }
  return all;
}

function kilobytesField(text, field) {
  const match = text.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
  return match ? Number(match[1]) * 1024 : 0;
}

/** Memory of every process below `root` (not `root` itself): the browser Playwright started. */
function treeMemory(root) {
  let rss = 0;
  let pss = 0;
  for (const pid of processTree(root)) {
    if (pid === root) continue;
    try {
      rss += kilobytesField(readFileSync(`/proc/${pid}/status`, "utf8"), "VmRSS");
    } catch {}
    try {
      pss += kilobytesField(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"), "Pss");
    } catch {}
  }
  return { rss, pss };
}

class MemorySampler {
  constructor(pid) {
    this.pid = pid;
    this.peak = { rss: 0, pss: 0 };
    this.timer = undefined;
  }
  start() {
    this.peak = { rss: 0, pss: 0 };
    this.sample();
    this.timer = setInterval(() => this.sample(), 100);
  }
  sample() {
    if (!this.pid) return;
    const now = treeMemory(this.pid);
    this.peak = { rss: Math.max(this.peak.rss, now.rss), pss: Math.max(this.peak.pss, now.pss) };
  }
  stop() {
    clearInterval(this.timer);
    this.sample();
    return this.peak;
  }
}

// ---- formatting ----

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const mebibytes = (bytes) => `${(bytes / 1024 ** 2).toFixed(0)} MiB`;
const sum = (values) => values.reduce((a, b) => a + b, 0);

function verdict(ok) {
  return ok ? "ok" : "MISSED";
}

// ---- native ffmpeg ----

function nativeFFmpeg() {
  const probe = spawnSync("ffmpeg", ["-hide_banner", "-version"], { encoding: "utf8" });
  if (probe.error || probe.status !== 0) return undefined;
  return probe.stdout.split("\n")[0];
}

async function writeWavFile(path, seconds) {
  const stream = createWriteStream(path);
  for (const chunk of wavStream({ seconds }).chunks()) {
    if (!stream.write(chunk)) await new Promise((done) => stream.once("drain", done));
  }
  await new Promise((done, fail) => stream.end((error) => (error ? fail(error) : done())));
}

function runNative(args) {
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

async function benchNative() {
  const version = nativeFFmpeg();
  if (!version) return undefined;
  const dir = mkdtempSync(join(tmpdir(), "quenta-bench-"));
  try {
    for (const file of [...batch, long])
      await writeWavFile(join(dir, `${file.name}.wav`), file.seconds);
    const batchMs = [];
    for (const file of batch) {
      batchMs.push(
        await runNative(vector(join(dir, `${file.name}.wav`), join(dir, `${file.name}.mp3`))),
      );
    }
    const longMs = await runNative(
      vector(join(dir, `${long.name}.wav`), join(dir, `${long.name}.mp3`)),
    );
    return { version, batchMs, longMs };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- the app's runner in Chromium ----

async function benchApp() {
  const executablePath = findChromium();
  if (!executablePath) console.warn(NO_CHROMIUM_MESSAGE);
  const server = await serveDirectory(HARNESS_DIR);
  // A profile on disk, as a user's: a fresh context would keep OPFS (and so every WAV) in memory.
  const profile = mkdtempSync(join(tmpdir(), "quenta-bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs(),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.harness === "object");
    // The browser runs as a child of this process; its whole tree is measured.
    const pid = process.pid;
    const sampler = new MemorySampler(pid);
    const overall = new MemorySampler(pid);
    overall.start();

    await page.evaluate(
      async ({ files, inputDir, outputDir }) => {
        await window.harness.clear();
        await window.harness.mkdir(outputDir);
        for (const file of files) {
          await window.harness.writeWav(`${inputDir}/${file.name}.wav`, { seconds: file.seconds });
        }
        await window.harness.writeWav(`${inputDir}/warmup.wav`, { seconds: 1 });
      },
      { files: [...batch, long], inputDir: INPUT_DIR, outputDir: OUTPUT_DIR },
    );

    // The core loads in the background as after the app's first frame; the first run waits for it.
    const load = await page.evaluate(
      async ({ args }) => {
        const started = performance.now();
        window.harness.preload();
        const result = await window.harness.run(args);
        return { ms: performance.now() - started, code: result.code };
      },
      { args: vector(`${INPUT_DIR}/warmup.wav`, `${OUTPUT_DIR}/warmup.mp3`) },
    );
    if (load.code !== 0) throw new Error(`the warm-up run failed with ${load.code}`);

    sampler.start();
    const batchResults = await page.evaluate(
      (vectors) => window.harness.runAll(vectors),
      batch.map((file) =>
        vector(`${INPUT_DIR}/${file.name}.wav`, `${OUTPUT_DIR}/${file.name}.mp3`),
      ),
    );
    const batchMemory = sampler.stop();

    sampler.start();
    const longResult = await page.evaluate(
      (args) => window.harness.run(args),
      vector(`${INPUT_DIR}/${long.name}.wav`, `${OUTPUT_DIR}/${long.name}.mp3`),
    );
    const longMemory = sampler.stop();
    const totalMemory = overall.stop();

    const codes = [...batchResults.map((result) => result.code), longResult.code];
    if (codes.some((code) => code !== 0)) throw new Error(`runs failed: ${codes.join(", ")}`);
    const sizes = await page.evaluate((dir) => window.harness.list(dir), OUTPUT_DIR);
    await page.evaluate(() => window.harness.clear());
    return {
      loadMs: load.ms,
      batchMs: batchResults.map((result) => result.ms),
      longMs: longResult.ms,
      batchMemory,
      longMemory,
      totalMemory,
      longOutputBytes: sizes[`${long.name}.mp3`] ?? 0,
      measuredMemory: existsSync(`/proc/${pid}/task`),
    };
  } finally {
    await context.close();
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---- report ----

if (!existsSync(join(HARNESS_DIR, "index.html"))) {
  console.error(`No harness in ${HARNESS_DIR}: run "npm run bench" (it builds it first).`);
  process.exit(1);
}

console.log(
  `Benchmark: ${BATCH_FILES} × ${BATCH_SECONDS} s and 1 × ${LONG_SECONDS / 60} min, stereo 44.1 kHz 16-bit`,
);
console.log(`vector: ${vector("<in>", "<out>").join(" ")}`);
const app = await benchApp();
const native = await benchNative();

const appBatch = sum(app.batchMs);
console.log("");
console.log(`app   core load + first 1 s run  ${seconds(app.loadMs)}`);
console.log(
  `app   batch                      ${seconds(appBatch)}  (per file ${app.batchMs.map((ms) => (ms / 1000).toFixed(2)).join(" ")})`,
);
console.log(
  `app   60 min WAV                 ${seconds(app.longMs)}  (MP3 ${mebibytes(app.longOutputBytes)})`,
);
if (app.measuredMemory) {
  console.log(
    `browser peak memory, batch       RSS sum ${mebibytes(app.batchMemory.rss)}, PSS sum ${mebibytes(app.batchMemory.pss)}`,
  );
  console.log(
    `browser peak memory, 60 min WAV  RSS sum ${mebibytes(app.longMemory.rss)}, PSS sum ${mebibytes(app.longMemory.pss)}`,
  );
  console.log(
    `browser peak memory, whole bench RSS sum ${mebibytes(app.totalMemory.rss)}, PSS sum ${mebibytes(app.totalMemory.pss)}  (target < ${mebibytes(TARGETS.memoryBytes)}: ${verdict(app.totalMemory.pss < TARGETS.memoryBytes)})`,
  );
} else {
  console.log("browser memory: not measured (no /proc for the browser process)");
}

if (!native) {
  console.log("");
  console.log("native ffmpeg: not on PATH, so no ratios (install one to compare).");
} else {
  const nativeBatch = sum(native.batchMs);
  const batchRatio = appBatch / nativeBatch;
  const longRatio = app.longMs / native.longMs;
  console.log("");
  console.log(`native ${native.version}`);
  console.log(
    `native batch                     ${seconds(nativeBatch)}  (per file ${native.batchMs.map((ms) => (ms / 1000).toFixed(2)).join(" ")})`,
  );
  console.log(`native 60 min WAV                ${seconds(native.longMs)}`);
  console.log("");
  console.log(
    `ratio app/native, batch          ${batchRatio.toFixed(3)}  (target ≤ ${TARGETS.batchRatio}: ${verdict(batchRatio <= TARGETS.batchRatio)})`,
  );
  console.log(
    `ratio app/native, 60 min WAV     ${longRatio.toFixed(3)}  (target ≤ ${TARGETS.longRatio}: ${verdict(longRatio <= TARGETS.longRatio)})`,
  );
}
