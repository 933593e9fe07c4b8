// Benchmark of a whole batch in the real app, as a user sees it: the production build served
// locally and driven in Chromium through the user's road (the start's permission prompts, the
// file chooser, "Convert 10 Files", the watch-ad sheet), against a native ffmpeg on PATH.
//
// What is timed: in the page, from the moment the "Converting Files" dialog is put on the screen
// to the moment the "Conversion Completed" dialog is. A MutationObserver on the document takes
// performance.now() in the microtask right after React inserted each dialog (before the frame
// that paints it, at most one frame early, the same for both ends); Playwright only waits,
// coarsely, for the clock to have stopped. The dialog's "{done} of {count} files done" changes
// are timed the same way, for the time per file.
//
// Native: the same 10 WAV files (the very files handed to the file chooser), one ffmpeg process
// after another, with the vector the app builds for its default options, taken from the app's own
// command builder and initial state cells (loaded through Vite's SSR loader), into a temporary
// folder. Each round runs the app's batch and the native batch back to back, alternating which
// goes first; each round gets its own file names (hard links to the same WAVs), so no output
// collides with an earlier round's and every round does the same work.
//
// Run it with `npm run bench:app` (which builds the app first). BENCH_APP_DIR: the build
// (default dist); BENCH_APP_ROUNDS: the rounds (at least 3); BENCH_APP_STORAGE: "folder"
// (default: "Allow" picks a folder, played by a stand-in for the directory picker that hands out a
// folder of the private storage, so every MP3 is copied into it, as on desktop Chrome) or
// "private" (a browser without a directory picker: the MP3s stay in the private storage);
// BENCH_APP_PORT: the server's port (default: a free one).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { createServer } from "vite";
import {
  allowTheStart,
  dialogNamed,
  entrancesOver,
  installFolderStandIn,
  median,
  pickFiles,
  removeDirectoryPicker,
  spread,
  writeWavFile,
} from "./bench_road.mjs";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./find_chromium.mjs";
import { serveDirectory } from "./static_server.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const APP_DIR = resolve(process.env.BENCH_APP_DIR ?? join(ROOT, "dist"));
const ROUNDS = Math.max(3, Number(process.env.BENCH_APP_ROUNDS ?? 3) || 3);
const STORAGE = process.env.BENCH_APP_STORAGE ?? "folder";
const PORT = Number(process.env.BENCH_APP_PORT ?? 0);
const FILE_COUNT = 10;
const SECONDS = 60;
const TARGET_RATIO = 1.25;
/** A batch that takes longer than this has hung. */
const BATCH_TIMEOUT_MS = 10 * 60_000;

/** The output directory the app publishes once storage is granted. */
const OUTPUT_DIRECTORY = "/storage/emulated/0/Music/Quenta";
/** The stand-in picker's folder, from the OPFS root; the app makes "Quenta" inside it. */
const PICKED_FOLDER = ["bench-picked", "Music"];
/** Where the app's MP3s land in OPFS, by storage road. */
const OUTPUT_SEGMENTS =
  STORAGE === "folder" ? [...PICKED_FOLDER, "Quenta"] : OUTPUT_DIRECTORY.split("/").filter(Boolean);

const IN = "\u0000input\u0000";
const OUT = "\u0000output\u0000";

// ---- statistics ----

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const ratioText = (values) => {
  const { min, max } = spread(values);
  return `${median(values).toFixed(3)} (min–max ${min.toFixed(3)}–${max.toFixed(3)})`;
};
const perFileText = (values) => {
  if (values.length === 0) return "–";
  const { min, max } = spread(values);
  return `${seconds(median(values))} (${seconds(min)}–${seconds(max)})`;
};
const loadText = () => {
  const [one, five, fifteen] = loadavg();
  return `${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} (1, 5, 15 min; ${cpus().length} CPUs)`;
};

// ---- the app's own vector for the default options ----

/**
 * The vector a run with the converter screen's initial options builds, with IN and OUT standing
 * for the paths: the app's command builder fed with the state cells' initial values, read as the
 * run reads them when it starts.
 */
async function defaultVectorTemplate() {
  const vite = await createServer({
    configFile: false,
    root: ROOT,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const { fakeServices } = await vite.ssrLoadModule("/src/app/fake_app_services.ts");
    const { QuentaConverterAppState } = await vite.ssrLoadModule(
      "/src/quenta/quenta_converter_app_state.ts",
    );
    const { buildConversionArguments } = await vite.ssrLoadModule(
      "/src/conversion/conversion_command.ts",
    );
    const state = new QuentaConverterAppState(fakeServices());
    const cell = (atom) => state.store.get(atom);
    return buildConversionArguments(IN, OUT, {
      outputDirectory: OUTPUT_DIRECTORY,
      preserveOriginal: cell(state.preserveOriginal),
      bitrate: cell(state.bitrate),
      channels: cell(state.channels),
      sampleRate: cell(state.sampleRate),
      volume: cell(state.volume),
    });
  } finally {
    await vite.close();
  }
}

const fill = (template, input, output) =>
  template.map((arg) => (arg === IN ? input : arg === OUT ? output : arg));

// ---- native ffmpeg ----

function nativeVersion() {
  const probe = spawnSync("ffmpeg", ["-hide_banner", "-version"], { encoding: "utf8" });
  if (probe.error || probe.status !== 0) return undefined;
  return probe.stdout.split("\n")[0];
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

/** One process per file, one after another; the batch's wall time and each file's. */
async function nativeBatch(template, batch) {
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

// ---- the page: the run clock and the folder picker's stand-in ----

/**
 * Runs in the page before its scripts. Times the armed run: `start` when the "Converting Files"
 * dialog enters the document, `end` when "Conversion Completed" does, and each change of the
 * "files done" text in between. Only child lists and texts are observed: the bar's moves are
 * style and attribute changes and wake no callback.
 */
function installRunClock() {
  let stopped = () => {};
  const clock = {
    run: null,
    /** Arms the clock for the next run; `ended` settles when its completion dialog shows. */
    arm() {
      clock.run = { start: null, end: null, texts: [], summary: "" };
      clock.ended = new Promise((done) => {
        stopped = done;
      });
    },
    ended: null,
  };
  window.__benchRunClock = clock;
  const dialog = (name) => document.querySelector(`[role="dialog"][aria-label="${name}"]`);
  new MutationObserver(() => {
    const run = clock.run;
    if (!run || run.end !== null) return;
    const now = performance.now();
    const progress = dialog("Converting Files");
    if (progress) {
      if (run.start === null) run.start = now;
      const done = progress.textContent?.match(/(\d+) of (\d+) files done/);
      if (done && done[0] !== run.texts.at(-1)?.text) run.texts.push({ at: now, text: done[0] });
    }
    const completion = dialog("Conversion Completed");
    if (completion) {
      run.end = now;
      run.summary = completion.textContent ?? "";
      stopped();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

// ---- the user's road ----

/** Lists the MP3s of the app's output folder in OPFS with their sizes. */
function outputSizes(page) {
  return page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const sizes = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === "file") sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  }, OUTPUT_SEGMENTS);
}

/**
 * One batch as the user runs it, the options left at their defaults: pick the files, "Convert N
 * Files", "Watch AD and proceed" (no ad answers, so the run starts at once), then "Thanks" on
 * the completion dialog and "Remind Me Later" on the rating prompt that follows it.
 */
async function appBatch(page, batch) {
  const count = batch.files.length;
  await pickFiles(
    page,
    batch.files.map((file) => file.path),
  );
  const convert = page.getByRole("button", { name: `Convert ${count} Files`, exact: true });
  await convert.waitFor();
  await page.evaluate(() => window.__benchRunClock.arm());
  await convert.click();
  const sheet = dialogNamed(page, "Watch an Ad to Proceed");
  await sheet.waitFor();
  await entrancesOver(page);
  await sheet.getByRole("button", { name: "Watch AD and proceed" }).click();
  // Waits on the page's own promise: no polling in the page while it converts.
  let timer;
  await Promise.race([
    page.evaluate(() => window.__benchRunClock.ended),
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error("the batch did not end")), BATCH_TIMEOUT_MS);
    }),
  ]).finally(() => clearTimeout(timer));
  const run = await page.evaluate(() => window.__benchRunClock.run);
  if (run.start === null) throw new Error("the completion dialog came without the progress dialog");
  if (!run.summary.includes("All files have been successfully converted")) {
    throw new Error(`the batch did not convert every file: ${run.summary}`);
  }
  const sizes = await outputSizes(page);
  const missing = batch.files.filter((file) => !(sizes[file.mp3] > 0));
  if (missing.length > 0) {
    throw new Error(`no MP3 for ${missing.map((file) => file.name).join(", ")}`);
  }

  const completion = dialogNamed(page, "Conversion Completed");
  await entrancesOver(page);
  await completion.getByRole("button", { name: "Thanks" }).click();
  await completion.waitFor({ state: "hidden" });
  const rating = dialogNamed(page, "Please rate our app!");
  const rated = await rating
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (rated) {
    await entrancesOver(page);
    await rating.getByRole("button", { name: "Remind Me Later" }).click();
    await rating.waitFor({ state: "hidden" });
  }
  return { ms: run.end - run.start, perFile: perFileTimes(run, count), sizes };
}

/**
 * Each file's time from the "files done" text: from the dialog's appearance (or the previous
 * count) to the next count, the last file ending at the completion dialog. Empty when a count
 * was skipped, as when two changes fell into one frame.
 */
function perFileTimes(run, count) {
  const marks = [{ done: 0, at: run.start }];
  for (const { at, text } of run.texts) {
    const done = Number(text.match(/^(\d+)/)?.[1]);
    if (done > marks.at(-1).done) marks.push({ done, at });
  }
  if (marks.at(-1).done < count) marks.push({ done: count, at: run.end });
  if (marks.some((mark, i) => mark.done !== i)) return [];
  return marks.slice(1).map((mark, i) => mark.at - marks[i].at);
}

// ---- the run ----

if (!existsSync(join(APP_DIR, "index.html"))) {
  console.error(`No build of the app in ${APP_DIR}: run "npm run bench:app" (it builds it first).`);
  process.exit(1);
}
if (STORAGE !== "folder" && STORAGE !== "private") {
  console.error(`BENCH_APP_STORAGE=${STORAGE}: use "folder" or "private".`);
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

const template = await defaultVectorTemplate();
const work = mkdtempSync(join(tmpdir(), "quenta-bench-app-"));
// A profile on disk, as a user's: a fresh context would keep OPFS (and so every MP3) in memory.
const profile = mkdtempSync(join(tmpdir(), "quenta-bench-app-profile-"));
const server = await serveDirectory(APP_DIR, PORT);
let context;
try {
  // The WAVs are written once; each batch names them anew through hard links.
  const sources = join(work, "wavs");
  mkdirSync(sources);
  const takes = Array.from(
    { length: FILE_COUNT },
    (_, i) => `take ${String(i + 1).padStart(2, "0")}`,
  );
  for (const take of takes) await writeWavFile(join(sources, `${take}.wav`), SECONDS);
  await writeWavFile(join(sources, "warm-up.wav"), 1);
  const batchNamed = (label, names) => {
    const dir = join(work, label);
    mkdirSync(dir);
    const files = names.map((source) => {
      const name = `${label} ${source}.wav`;
      linkSync(join(sources, `${source}.wav`), join(dir, name));
      return { name, path: join(dir, name), mp3: `${label} ${source}.mp3` };
    });
    return { files, nativeOutputDir: join(work, "native", label) };
  };

  context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(installRunClock);
  if (STORAGE === "folder") await context.addInitScript(installFolderStandIn, PICKED_FOLDER);
  else await context.addInitScript(removeDirectoryPicker);
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (error) => console.error("page error:", error));
  await page.goto(server.url);
  await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
  await allowTheStart(page);
  // The service worker's precache is done before anything is timed.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const browserVersion = await page.evaluate(
    () => navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? navigator.userAgent,
  );

  console.log(
    `App benchmark: ${FILE_COUNT} × ${SECONDS} s WAV (stereo 44.1 kHz 16-bit), ${ROUNDS} rounds, storage "${STORAGE}"`,
  );
  console.log(`build:  ${APP_DIR}`);
  console.log(`vector: ${fill(template, "<in>", "<out>").join(" ")}`);
  console.log(`native: ${version}`);
  console.log(`app:    ${browserVersion} (headless, profile on disk)`);
  console.log(`load average at start: ${loadText()}`);

  // One short file each way first: the app's core compiled and its first worker started, the
  // native binary in the page cache.
  const warmApp = await appBatch(page, batchNamed("warm-up-app", ["warm-up"]));
  const warmNative = await nativeBatch(template, batchNamed("warm-up-native", ["warm-up"]));
  console.log(
    `warm-up (1 × 1 s, not counted): app ${seconds(warmApp.ms)}, native ${seconds(warmNative.ms)}`,
  );
  console.log("");

  const rounds = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const batch = batchNamed(`r${round}`, takes);
    const appFirst = round % 2 === 1;
    const result = {};
    for (const side of appFirst ? ["app", "native"] : ["native", "app"]) {
      result[side] =
        side === "app" ? await appBatch(page, batch) : await nativeBatch(template, batch);
    }
    // Our core is the same FFmpeg and LAME as Debian's: the same work gives MP3s of one size.
    const unlike = batch.files.filter(
      (file) => result.app.sizes[file.mp3] !== result.native.sizes[file.mp3],
    );
    if (unlike.length > 0) {
      console.warn(
        `  the app's and native MP3s differ in size: ${unlike.map((file) => `${file.mp3} ${result.app.sizes[file.mp3]} vs ${result.native.sizes[file.mp3]} bytes`).join(", ")}`,
      );
    }
    const ratio = result.app.ms / result.native.ms;
    rounds.push({ ...result, ratio });
    console.log(
      `round ${round} (${appFirst ? "app first" : "native first"})   app ${seconds(result.app.ms)}   native ${seconds(result.native.ms)}   ratio ${ratio.toFixed(3)}   load ${loadavg()[0].toFixed(2)}`,
    );
    console.log(
      `  per file: app ${perFileText(result.app.perFile)}, native ${perFileText(result.native.perFile)}  (median, min–max)`,
    );
    if (result.app.perFile.length > 0) {
      console.log(
        `  app per file    ${result.app.perFile.map((ms) => (ms / 1000).toFixed(2)).join(" ")}`,
      );
    }
    console.log(
      `  native per file ${result.native.perFile.map((ms) => (ms / 1000).toFixed(2)).join(" ")}`,
    );
  }

  const ratios = rounds.map((r) => r.ratio);
  const appTimes = rounds.map((r) => r.app.ms);
  const nativeTimes = rounds.map((r) => r.native.ms);
  console.log("");
  console.log(
    `app    ${seconds(median(appTimes))} (min–max ${seconds(spread(appTimes).min)}–${seconds(spread(appTimes).max)})  median of the batches, "Converting Files" to "Conversion Completed"`,
  );
  console.log(
    `native ${seconds(median(nativeTimes))} (min–max ${seconds(spread(nativeTimes).min)}–${seconds(spread(nativeTimes).max)})  median of the batches, ${FILE_COUNT} processes one after another`,
  );
  console.log(
    `ratio app/native per round   ${ratioText(ratios)}  (target ≤ ${TARGET_RATIO}: ${median(ratios) <= TARGET_RATIO ? "ok" : "MISSED"})`,
  );
  console.log(`load average at end: ${loadText()}`);
} finally {
  await context?.close();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
}
