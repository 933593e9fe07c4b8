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
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { appBatch, installRunClock } from "./bench_app_batch.mjs";
import { fill, nativeBatch, nativeVersion } from "./bench_native.mjs";
import {
  allowTheStart,
  installFolderStandIn,
  median,
  ratioText,
  removeDirectoryPicker,
  spread,
  writeWavFile,
} from "./bench_road.mjs";
import { defaultVectorTemplate } from "./bench_vector.mjs";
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

// ---- statistics ----

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const perFileText = (values) => {
  if (values.length === 0) return "–";
  const { min, max } = spread(values);
  return `${seconds(median(values))} (${seconds(min)}–${seconds(max)})`;
};
const loadText = () => {
  const [one, five, fifteen] = loadavg();
  return `${one.toFixed(2)} ${five.toFixed(2)} ${fifteen.toFixed(2)} (1, 5, 15 min; ${cpus().length} CPUs)`;
};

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

const template = await defaultVectorTemplate(ROOT, OUTPUT_DIRECTORY);
const batchOptions = { outputSegments: OUTPUT_SEGMENTS, timeoutMs: BATCH_TIMEOUT_MS };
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
  const warmApp = await appBatch(page, batchNamed("warm-up-app", ["warm-up"]), batchOptions);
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
        side === "app"
          ? await appBatch(page, batch, batchOptions)
          : await nativeBatch(template, batch);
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
