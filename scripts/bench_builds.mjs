// Two builds of the FFmpeg runner's harness converting the same long WAV, interleaved: is the
// newer one any slower? Each build is served on its own port (so each has its own OPFS, with
// the WAV written into both), in one Chromium with a profile on disk, and the runs alternate
// A B B A A B …, so that the machine's drift falls on both alike. It reports each build's median
// time with its spread and the median of the per-pair ratios B/A.
//
// BENCH_A and BENCH_B name the two harness builds (vite build --config bench/vite.config.ts
// --outDir …), BENCH_BUILDS_MINUTES the WAV's length (default 60), BENCH_BUILDS_PAIRS the pairs
// of runs (default 3). Not a test.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./find_chromium.mjs";
import { serveDirectory } from "./static_server.mjs";

const BUILDS = { A: process.env.BENCH_A, B: process.env.BENCH_B };
const MINUTES = Number(process.env.BENCH_BUILDS_MINUTES ?? 60);
const PAIRS = Math.max(1, Number(process.env.BENCH_BUILDS_PAIRS ?? 3) || 3);
const INPUT = "/storage/emulated/0/Download/bench/long.wav";
const OUTPUT_DIR = "/storage/emulated/0/Music/Quenta";

if (!BUILDS.A || !BUILDS.B) {
  console.error("Name the two harness builds: BENCH_A=<folder> BENCH_B=<folder>.");
  process.exit(1);
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const load = () =>
  loadavg()
    .map((value) => value.toFixed(2))
    .join(" ");

const profile = mkdtempSync(join(tmpdir(), "quenta-builds-profile-"));
const servers = {
  A: await serveDirectory(resolve(BUILDS.A)),
  B: await serveDirectory(resolve(BUILDS.B)),
};
const context = await chromium.launchPersistentContext(profile, {
  executablePath: findChromium(),
  args: chromiumArgs(),
});
try {
  const pages = {};
  for (const name of ["A", "B"]) {
    const page = await context.newPage();
    await page.goto(servers[name].url);
    await page.waitForFunction(() => typeof window.harness === "object");
    await page.evaluate(
      async ({ input, output, minutes }) => {
        await window.harness.clear();
        await window.harness.mkdir(output);
        await window.harness.writeWav(input, { seconds: minutes * 60 });
        window.harness.preload();
      },
      { input: INPUT, output: OUTPUT_DIR, minutes: MINUTES },
    );
    pages[name] = page;
  }
  const vector = await pages.A.evaluate(
    ({ input, output }) => window.harness.fullVector(input, output),
    { input: INPUT, output: `${OUTPUT_DIR}/long.mp3` },
  );
  console.log(`A ${BUILDS.A}, B ${BUILDS.B}; ${MINUTES} min WAV; vector ${vector.join(" ")}`);
  console.log(`load average at start: ${load()}`);
  const times = { A: [], B: [] };
  const runOn = async (name) => {
    const result = await pages[name].evaluate((args) => window.harness.run(args), vector);
    if (result.code !== 0) throw new Error(`${name} failed: ${JSON.stringify(result)}`);
    times[name].push(result.ms);
    return result.ms;
  };
  // A warm-up on each: the core compiled, the first run's costs paid.
  for (const name of ["A", "B"]) await runOn(name);
  times.A.length = 0;
  times.B.length = 0;
  const ratios = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const order = pair % 2 === 0 ? ["A", "B"] : ["B", "A"];
    const ms = {};
    for (const name of order) ms[name] = await runOn(name);
    ratios.push(ms.B / ms.A);
    console.log(
      `pair ${pair + 1} (${order.join(" then ")}): A ${seconds(ms.A)}, B ${seconds(ms.B)}, B/A ${(ms.B / ms.A).toFixed(3)}; load ${load()}`,
    );
  }
  for (const name of ["A", "B"]) {
    console.log(
      `${name}: median ${seconds(median(times[name]))} (min–max ${seconds(Math.min(...times[name]))}–${seconds(Math.max(...times[name]))})`,
    );
  }
  console.log(
    `B/A per pair: median ${median(ratios).toFixed(3)} (min–max ${Math.min(...ratios).toFixed(3)}–${Math.max(...ratios).toFixed(3)})`,
  );
} finally {
  await context.close();
  await servers.A.close();
  await servers.B.close();
  rmSync(profile, { recursive: true, force: true });
}
