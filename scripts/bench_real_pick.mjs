// Benchmark of a pick through the browser's real file dialog: the production build served locally,
// a headed Chromium on an Xvfb display of our own with its CPU slowed 4×, the import area tapped,
// and the system dialog (GTK's) answered as a user answers it, by xdotool: a click in its list,
// Ctrl+A, Alt+O. The pick is timed as bench_responsive.mjs times its phases: the longest
// main-thread task and the count over 50 ms, from the tap until "Convert N Files" shows and the
// page has been quiet for a second. bench_responsive.mjs cannot drive Chromium's open-file
// picker (it plays it with a stand-in); this one measures the browser's own part of that road
// too, the handles it makes for the picked files, and the file input's road beside it.
//
// Run it with `npm run build -- --outDir dist-realpick && BENCH_REAL_PICK_DIR=dist-realpick node
// scripts/bench_real_pick.mjs`. It needs Debian's xvfb and xdotool. BENCH_REAL_PICK_COUNTS: the
// file counts (default 1000,5000); BENCH_REAL_PICK_RUNS: runs per road and count (default 3);
// BENCH_REAL_PICK_THROTTLE: the CPU slow-down (default 4).
import { execFileSync, spawn } from "node:child_process";
import { linkSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { cpus, loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import {
  allowTheStart,
  median,
  removeDirectoryPicker,
  removeOpenFilePicker,
  spread,
  writeWavFile,
} from "./bench_road.mjs";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./find_chromium.mjs";
import { installLongTaskRecorder, measurePhase, throttleCpu } from "./long_tasks.mjs";
import { serveDirectory } from "./static_server.mjs";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const APP_DIR = resolve(process.env.BENCH_REAL_PICK_DIR ?? join(ROOT, "dist"));
const COUNTS = (process.env.BENCH_REAL_PICK_COUNTS ?? "1000,5000")
  .split(",")
  .map(Number)
  .filter((count) => count > 0);
const RUNS = Math.max(1, Number(process.env.BENCH_REAL_PICK_RUNS ?? 3) || 3);
const THROTTLE = Number(process.env.BENCH_REAL_PICK_THROTTLE ?? 4) || 4;
/** The dialog's title on each road, as Chromium names it. */
const ROADS = [
  { name: "open-file picker", title: "Select files this site can read", init: undefined },
  { name: "file input", title: "Open Files", init: removeOpenFilePicker },
];
/** How long GTK may take to list the folder before Ctrl+A selects all of it. */
const LISTING_MS = 3000;

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const takeName = (i) => `take ${String(i + 1).padStart(5, "0")}.wav`;

function requireTool(name) {
  try {
    execFileSync("sh", ["-c", `command -v ${name}`], { stdio: "ignore" });
  } catch {
    console.error(`${name} is missing (Debian: apt-get install xvfb xdotool).`);
    process.exit(1);
  }
}

/** A virtual X display of our own; Xvfb picks a free display number and tells it. */
async function startDisplay() {
  const child = spawn(
    "Xvfb",
    ["-displayfd", "1", "-screen", "0", "1280x900x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const display = await new Promise((done, fail) => {
    let text = "";
    child.stdout.on("data", (chunk) => {
      text += chunk.toString();
      const line = text.match(/^(\d+)\n/);
      if (line) done(`:${line[1]}`);
    });
    child.once("exit", (code) => fail(new Error(`Xvfb ended (${code}) before its display was up`)));
  });
  return { display, stop: () => child.kill("SIGTERM") };
}

/** Answers the system dialog titled `title` with every file of the folder it opened in. */
async function chooseAllInDialog(display, title) {
  const xdotool = (...args) =>
    execFileSync("xdotool", args, {
      env: { ...process.env, DISPLAY: display },
      encoding: "utf8",
      timeout: 30_000,
    }).trim();
  const [window] = xdotool("search", "--sync", "--onlyvisible", "--name", `^${title}$`).split("\n");
  const geometry = Object.fromEntries(
    xdotool("getwindowgeometry", "--shell", window)
      .split("\n")
      .map((line) => line.split("="))
      .map(([key, value]) => [key, Number(value)]),
  );
  xdotool("windowfocus", "--sync", window);
  await sleep(LISTING_MS);
  // A click on a row puts the focus in the list, whose Ctrl+A selects every file.
  xdotool(
    "mousemove",
    String(geometry.X + geometry.WIDTH / 2),
    String(geometry.Y + geometry.HEIGHT / 3),
  );
  xdotool("click", "1");
  await sleep(300);
  xdotool("key", "ctrl+a");
  await sleep(300);
  xdotool("key", "alt+o");
}

/** One pick of `count` files on `road` in a fresh profile; the pick's long tasks. */
async function pickOnce(executablePath, display, url, home, count, road) {
  const profile = mkdtempSync(join(tmpdir(), "quenta-bench-real-pick-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: false,
    args: chromiumArgs(),
    viewport: { width: 412, height: 915 },
    // The dialog opens in the home folder, where the takes are.
    env: { ...process.env, DISPLAY: display, HOME: home },
  });
  try {
    await context.addInitScript(installLongTaskRecorder);
    await context.addInitScript(removeDirectoryPicker);
    if (road.init) await context.addInitScript(road.init);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => console.error("page error:", error));
    await page.goto(url);
    await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
    await allowTheStart(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await throttleCpu(page, THROTTLE);
    return await measurePhase(page, async () => {
      await page.getByRole("button", { name: "Tap here to select WAV Files" }).click();
      await chooseAllInDialog(display, road.title);
      await page
        .getByRole("button", { name: `Convert ${count} Files`, exact: true })
        .waitFor({ timeout: 120_000 });
    });
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const figures = (values) => {
  const { min, max } = spread(values);
  return `${Math.round(median(values))} ms (${Math.round(min)}–${Math.round(max)})`;
};

requireTool("Xvfb");
requireTool("xdotool");
const executablePath = findChromium();
if (!executablePath) console.warn(NO_CHROMIUM_MESSAGE);
const work = mkdtempSync(join(tmpdir(), "quenta-bench-real-pick-"));
const server = await serveDirectory(APP_DIR, 0);
const { display, stop } = await startDisplay();
try {
  const source = join(work, "take.wav");
  await writeWavFile(source, 0.05);
  console.log(`A pick through the real dialog, CPU throttled ${THROTTLE}×, ${RUNS} runs each`);
  console.log(`build: ${APP_DIR}`);
  console.log(`load average at start: ${loadavg()[0].toFixed(2)} (${cpus().length} CPUs)`);
  console.log("");
  for (const count of COUNTS) {
    // A folder of the count's takes alone, the home of that count's browsers.
    const home = join(work, `home-${count}`);
    mkdirSync(home);
    for (let i = 0; i < count; i++) linkSync(source, join(home, takeName(i)));
    for (const road of ROADS) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) {
        runs.push(await pickOnce(executablePath, display, server.url, home, count, road));
      }
      const longest = runs.map((result) => result.longest);
      const over = runs.map((result) => result.count).join(", ");
      console.log(
        `${count} files, ${road.name.padEnd(16)} longest task ${figures(longest)}; tasks over 50 ms: ${over}`,
      );
    }
  }
  console.log(`load average at end: ${loadavg()[0].toFixed(2)}`);
} finally {
  stop();
  await server.close();
  rmSync(work, { recursive: true, force: true });
}
