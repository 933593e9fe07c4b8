// `npm run test:load`: the unit suite, the Playwright suite and the cross-browser smoke suite on
// a busy machine.
// Every core but one runs a plain busy loop in a worker thread of this process while the suites
// run, as a developer's machine that does other work, or a CI runner with fewer cores, would. A
// test that passes only on an idle machine fails here. Not part of `npm test`.
//
// The suites run without retries; each failing test is named at the end with its first error
// line. The load is bounded: the threads stop when the suites end, at the latest after
// LOAD_LIMIT_MINUTES (default 30), when the suites still running are stopped and count as failed.
import { spawn } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { failedPlaywrightTests, failedVitestTests } from "./test_reports.mjs";

const limitMs = Number(process.env.LOAD_LIMIT_MINUTES ?? 30) * 60_000;
const busyThreads = Math.max(1, availableParallelism() - 1);

/** A loop that keeps one core busy until it is terminated or its deadline passes. */
const BUSY_LOOP = `
const { workerData } = require("node:worker_threads");
let spin = 0;
while (Date.now() < workerData.deadline) {
  for (let i = 0; i < 1e6; i++) spin = (spin + i) % 7919;
}
`;

/** Starts `count` busy threads; the returned function stops them. */
function keepCoresBusy(count, deadline) {
  const workers = Array.from(
    { length: count },
    () => new Worker(BUSY_LOOP, { eval: true, workerData: { deadline } }),
  );
  return () => Promise.all(workers.map((worker) => worker.terminate()));
}

/**
 * Runs a command with this terminal; resolves with whether it exited with 0. Stopped (with its
 * process group) when `deadline` passes.
 */
function run(command, args, env, deadline) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      stdio: "inherit",
      env: { ...process.env, ...env },
      detached: true,
    });
    const timer = setTimeout(
      () => {
        console.error(`test:load: ${args.join(" ")} still running at the time limit: stopped`);
        process.kill(-(child.pid ?? 0), "SIGTERM");
      },
      Math.max(0, deadline - Date.now()),
    );
    child.once("error", () => resolve(false));
    child.once("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

const work = await mkdtemp(join(tmpdir(), "quenta-load-"));
const playwrightReport = join(work, "playwright.json");
const unitReport = join(work, "unit.json");
const vitestReport = join(work, "vitest.json");
try {
  // The build is the suites' input, not under test: made before the load starts.
  if (!(await run("npm", ["run", "build"], {}, Date.now() + limitMs))) {
    console.error("test:load: the build failed");
    process.exit(1);
  }
  const started = Date.now();
  const deadline = started + limitMs;
  console.log(`test:load: ${busyThreads} busy threads on ${availableParallelism()} cores`);
  const stopLoad = keepCoresBusy(busyThreads, deadline);
  const unit = await run(
    "npx",
    ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${unitReport}`],
    {},
    deadline,
  );
  const e2e = await run(
    "npx",
    ["playwright", "test", "--retries=0", "--reporter=list,json"],
    { PLAYWRIGHT_JSON_OUTPUT_FILE: playwrightReport },
    deadline,
  );
  const browsers = await run(
    "npx",
    [
      "vitest",
      "run",
      "--config",
      "browsers/vitest.config.ts",
      "--reporter=verbose",
      "--reporter=json",
      `--outputFile.json=${vitestReport}`,
    ],
    {},
    deadline,
  );
  await stopLoad();
  const minutes = ((Date.now() - started) / 60_000).toFixed(1);

  const failures = [
    ...failedVitestTests(await readJson(unitReport)),
    ...failedPlaywrightTests(await readJson(playwrightReport)),
    ...failedVitestTests(await readJson(vitestReport)),
  ];
  console.log(`\ntest:load: ${busyThreads} busy threads, ${minutes} min`);
  console.log(`  unit suite:       ${unit ? "passed" : "FAILED"}`);
  console.log(`  Playwright suite: ${e2e ? "passed" : "FAILED"}`);
  console.log(`  smoke suite:      ${browsers ? "passed" : "FAILED"}`);
  for (const failure of failures) console.log(`  failed: ${failure}`);
  const passed = unit && e2e && browsers;
  if (!passed && failures.length === 0) {
    console.log("  (a suite failed outside its tests: see its output above)");
  }
  process.exitCode = passed ? 0 : 1;
} finally {
  await rm(work, { recursive: true, force: true });
}

/** A reporter's JSON output, or null when the suite wrote none (it did not get that far). */
async function readJson(path) {
  try {
    return JSON.parse(await readFile(path, "utf8"));
  } catch {
    return null;
  }
}
