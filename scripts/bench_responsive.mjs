// Benchmark of the page's own responsiveness with many files: the production build served
// locally and driven in Chromium with its CPU slowed 4× (Lighthouse's stand-in for a mid-range
// phone), through a user's road with 1000 and then 5000 short WAVs. For each phase it prints the
// longest main-thread task and how many tasks took over 50 ms, from the page's own
// PerformanceObserver of long tasks.
//
// The phases: the pick (the import area tapped and the picker answered, until "Convert N Files"
// shows), scrolling the list to its end, removing the second-to-last file, the run (from "Watch
// AD and proceed" to "Conversion Completed"), the output folder screen's opening (its listing),
// scrolling it to its end, "Save all" (one ZIP of every file, through a stand-in for the save
// picker), back and "Clear all", and a drop of the same number of files on the import area. Each
// count runs in a fresh profile with the MP3s kept in the browser's private storage.
//
// Run it with `npm run bench:responsive` (which builds the app first). BENCH_RESPONSIVE_DIR: the
// build (default dist); BENCH_RESPONSIVE_COUNTS: the file counts (default 1000,5000);
// BENCH_RESPONSIVE_THROTTLE: the CPU slow-down (default 4); BENCH_RESPONSIVE_PICK: the pick's road,
// "picker" (default: the open-file picker, as Chromium has it, played by a stand-in that hands out
// handles of files in the private storage) or "input" (the file input, as in a browser without
// that picker, answered through the file chooser with the files on disk).
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import {
  appPartOfPick,
  dropFiles,
  installChangeClock,
  installSavePickerStandIn,
  prepareDrop,
  prepareOpenFilePicker,
  scrollToEnd,
} from "./bench_responsive_page.mjs";
import {
  allowTheStart,
  dialogNamed,
  entrancesOver,
  pickFiles,
  removeDirectoryPicker,
  writeWavFile,
} from "./bench_road.mjs";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./find_chromium.mjs";
import { installLongTaskRecorder, measurePhase, throttleCpu } from "./long_tasks.mjs";
import { serveDirectory } from "./static_server.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const APP_DIR = resolve(process.env.BENCH_RESPONSIVE_DIR ?? join(ROOT, "dist"));
const COUNTS = (process.env.BENCH_RESPONSIVE_COUNTS ?? "1000,5000")
  .split(",")
  .map(Number)
  .filter((count) => count > 1);
const THROTTLE = Number(process.env.BENCH_RESPONSIVE_THROTTLE ?? 4) || 4;
const SECONDS = 0.05;
/** The longest task a phase may have with 1000 files. */
const TARGET_MS = 200;
const RUN_TIMEOUT_MS = 20 * 60_000;
const SAVED_FOLDER = "bench-saved";
const PICKED_FOLDER = "bench-picked";
const PICK_ROAD = process.env.BENCH_RESPONSIVE_PICK === "input" ? "input" : "picker";

const takeName = (i) => `take ${String(i + 1).padStart(5, "0")}.wav`;

/** The road with `count` files; each phase's long tasks. */
async function roadWith(executablePath, url, paths, wavBase64) {
  const count = paths.length;
  const profile = mkdtempSync(join(tmpdir(), "quenta-bench-responsive-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
  });
  try {
    await context.addInitScript(installLongTaskRecorder);
    await context.addInitScript(removeDirectoryPicker);
    await context.addInitScript(installSavePickerStandIn, SAVED_FOLDER);
    await context.addInitScript(installChangeClock);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(url);
    await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
    await allowTheStart(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (PICK_ROAD === "picker") {
      const names = paths.map((path) => basename(path));
      await prepareOpenFilePicker(page, { names, bytes: wavBase64, folder: PICKED_FOLDER });
    }
    await throttleCpu(page, THROTTLE);

    const convert = (n) => page.getByRole("button", { name: `Convert ${n} Files`, exact: true });
    const phases = [];
    const phase = async (name, act, options) => {
      phases.push({ name, ...(await measurePhase(page, act, options)) });
    };

    const pickedFrom = await page.evaluate(() => performance.now());
    await phase(
      `pick (${PICK_ROAD === "picker" ? "open-file picker" : "file input"})`,
      async () => {
        if (PICK_ROAD === "picker") {
          await page.getByRole("button", { name: "Tap here to select WAV Files" }).click();
        } else {
          await pickFiles(page, paths);
        }
        await convert(count).waitFor({ timeout: 120_000 });
      },
    );
    if (PICK_ROAD === "input") {
      phases.push({
        name: "  of which the app's, after the file list",
        longest: await appPartOfPick(page, pickedFrom),
        count: Number.NaN,
      });
    }
    await phase("scroll the list", () => scrollToEnd(page, ".converter-screen .scroll-content"));
    await phase("remove a row", async () => {
      await page
        .getByRole("button", { name: `Remove ${takeName(count - 2)}`, exact: true })
        .click();
      await convert(count - 1).waitFor();
    });
    await phase(
      "the run",
      async () => {
        await convert(count - 1).click();
        const sheet = dialogNamed(page, "Watch an Ad to Proceed");
        await sheet.waitFor();
        await entrancesOver(page);
        await sheet.getByRole("button", { name: "Watch AD and proceed" }).click();
        await dialogNamed(page, "Conversion Completed").waitFor({ timeout: RUN_TIMEOUT_MS });
      },
      { limitMs: RUN_TIMEOUT_MS },
    );
    const completion = dialogNamed(page, "Conversion Completed");
    await entrancesOver(page);
    await completion.getByRole("button", { name: "Thanks" }).click();
    await completion.waitFor({ state: "hidden" });
    const rating = dialogNamed(page, "Please rate our app!");
    if (
      await rating
        .waitFor({ timeout: 5000 })
        .then(() => true)
        .catch(() => false)
    ) {
      await entrancesOver(page);
      await rating.getByRole("button", { name: "Remind Me Later" }).click();
      await rating.waitFor({ state: "hidden" });
    }

    await phase("open the output folder", async () => {
      await page.getByRole("button", { name: /^Output Folder/ }).click();
      await page.getByRole("button", { name: "Save all", exact: true }).waitFor();
    });
    await phase("scroll the output folder", () => scrollToEnd(page, ".output-files-page"));
    await phase(
      "Save all",
      async () => {
        await page.getByRole("button", { name: "Save all", exact: true }).click();
        await page.waitForFunction(() => window.__benchSaved > 0, undefined, { timeout: 300_000 });
      },
      { limitMs: 300_000 },
    );
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await page.getByRole("button", { name: "Clear all" }).waitFor();
    await entrancesOver(page);
    await phase("Clear all", async () => {
      await page.getByRole("button", { name: "Clear all" }).click();
      await convert(0).waitFor();
    });
    await prepareDrop(page, count, SECONDS);
    await phase("a drop", async () => {
      await dropFiles(page);
      await convert(count).waitFor({ timeout: 120_000 });
    });
    return phases;
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const pad = (text, width) => String(text).padEnd(width);
const padStart = (text, width) => String(text).padStart(width);

function printTable(results) {
  const names = results[0].phases.map((phase) => phase.name);
  const first = Math.max(...names.map((name) => name.length), 5) + 2;
  const header = [pad("phase", first)];
  for (const { count } of results) header.push(padStart(`${count}: longest, >50 ms`, 24));
  console.log(header.join(""));
  names.forEach((name, i) => {
    const line = [pad(name, first)];
    for (const { phases } of results) {
      const { longest, count } = phases[i];
      const counted = Number.isNaN(count) ? "" : `, ${count}`;
      line.push(padStart(`${Math.round(longest)} ms${counted}`, 24));
    }
    console.log(line.join(""));
  });
}

const executablePath = findChromium();
if (!executablePath) console.warn(NO_CHROMIUM_MESSAGE);
const work = mkdtempSync(join(tmpdir(), "quenta-bench-responsive-"));
const server = await serveDirectory(APP_DIR, 0);
try {
  const source = join(work, "take.wav");
  await writeWavFile(source, SECONDS);
  const wavBase64 = readFileSync(source).toString("base64");
  const largest = Math.max(...COUNTS);
  mkdirSync(join(work, "takes"));
  const allPaths = Array.from({ length: largest }, (_, i) => {
    const path = join(work, "takes", takeName(i));
    linkSync(source, path);
    return path;
  });
  console.log(
    `Responsiveness: ${COUNTS.join(" and ")} WAVs of ${SECONDS} s, CPU throttled ${THROTTLE}×, storage "private", picked through the ${PICK_ROAD === "picker" ? "open-file picker" : "file input"}`,
  );
  console.log(`build: ${APP_DIR}`);
  const [one] = loadavg();
  console.log(`load average at start: ${one.toFixed(2)} (${cpus().length} CPUs)`);
  console.log("");
  const results = [];
  for (const count of COUNTS) {
    const phases = await roadWith(executablePath, server.url, allPaths.slice(0, count), wavBase64);
    results.push({ count, phases });
  }
  printTable(results);
  const judged = results.find((result) => result.count === 1000);
  if (judged) {
    const worst = Math.max(
      ...judged.phases.filter((phase) => !Number.isNaN(phase.count)).map((phase) => phase.longest),
    );
    console.log("");
    console.log(
      `longest task with 1000 files: ${Math.round(worst)} ms (target ≤ ${TARGET_MS} ms: ${worst <= TARGET_MS ? "ok" : "MISSED"})`,
    );
  }
  console.log(`load average at end: ${loadavg()[0].toFixed(2)}`);
} finally {
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
