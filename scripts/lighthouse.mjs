// Measures a new user's first visit to the built app: Lighthouse's mobile profile (scores, first
// and largest contentful paint) and, counted at the server, every byte a first visit sends, the
// service worker's precache and the FFmpeg core included. Not part of `npm test`: run it with
// `npm run lighthouse` (DIST_DIR picks the build, default dist; RUNS repeats the measurement;
// LIGHTHOUSE_JSON names a file for the last run's full report).

import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromium } from "playwright-core";
import { appRequestHandler } from "./app_server.mjs";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./find_chromium.mjs";

const root = process.env.DIST_DIR ?? "dist";
const runs = Math.max(1, Number(process.env.RUNS ?? 1));
const chromePath = process.env.CHROME_PATH || findChromium();
if (!chromePath) {
  console.error(NO_CHROMIUM_MESSAGE);
  process.exit(1);
}

/**
 * The built app on a free port of 127.0.0.1, with a count of the bytes it sends: all of them
 * (headers included, as the sockets carry them) and the bodies per path.
 */
async function countingServer() {
  // As `npm start` serves it: the sample house ads answer, so the whole start is measured.
  const handler = appRequestHandler(root, { sampleAds: true });
  const sockets = new Set();
  let closedBytes = 0;
  let bodies = new Map();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    const write = res.write.bind(res);
    const end = res.end.bind(res);
    const entry = bodies.get(path) ?? { bytes: 0, requests: 0 };
    entry.requests++;
    bodies.set(path, entry);
    const count = (chunk) => {
      if (chunk && typeof chunk !== "function") entry.bytes += Buffer.byteLength(chunk);
    };
    res.write = (chunk, ...rest) => {
      count(chunk);
      return write(chunk, ...rest);
    };
    res.end = (chunk, ...rest) => {
      count(chunk);
      return end(chunk, ...rest);
    };
    handler(req, res);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => {
      closedBytes += socket.bytesWritten;
      sockets.delete(socket);
    });
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    sent() {
      let open = 0;
      for (const socket of sockets) open += socket.bytesWritten;
      return closedBytes + open;
    },
    bodies: () => new Map(bodies),
    reset() {
      closedBytes = 0;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      bodies = new Map();
    },
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

function chromeFlags() {
  return ["--headless=new", ...chromiumArgs()];
}

async function lighthouseRun(url) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: chromeFlags() });
  try {
    // The default configuration is the mobile profile: a mid-range phone on a slow 4G link.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error("Lighthouse gave no result");
    return result.lhr;
  } finally {
    await chrome.kill();
  }
}

/**
 * A first visit in a fresh profile: the page loads, the service worker installs and takes over,
 * and the core is compiled. Done when the page says the core is ready and the server has been
 * quiet for two seconds.
 */
async function firstVisit(server) {
  const profile = mkdtempSync(join(tmpdir(), "quenta-first-visit-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromePath,
    args: chromiumArgs(),
  });
  try {
    server.reset();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      if (!registration.active) throw new Error("no active service worker");
    });
    let last = -1;
    for (let quiet = 0; quiet < 4; ) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const now = server.sent();
      quiet = now === last ? quiet + 1 : 0;
      last = now;
    }
    return { total: server.sent(), bodies: server.bodies() };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const megabytes = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const score = (category) =>
  category?.score == null ? "n/a" : String(Math.round(category.score * 100));
const millis = (audit) =>
  audit?.numericValue == null ? "n/a" : `${(audit.numericValue / 1000).toFixed(2)} s`;

const server = await countingServer();
try {
  for (let run = 1; run <= runs; run++) {
    if (runs > 1) console.log(`run ${run} of ${runs}`);
    const lhr = await lighthouseRun(server.url);
    const { categories, audits } = lhr;
    console.log(
      `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor} profile, ${server.url}`,
    );
    console.log(
      `  performance ${score(categories.performance)}  accessibility ${score(categories.accessibility)}  best practices ${score(categories["best-practices"])}  SEO ${score(categories.seo)}`,
    );
    console.log(
      `  first contentful paint ${millis(audits["first-contentful-paint"])}  largest contentful paint ${millis(audits["largest-contentful-paint"])}  total blocking time ${audits["total-blocking-time"]?.displayValue ?? "n/a"}  layout shift ${audits["cumulative-layout-shift"]?.displayValue ?? "n/a"}`,
    );
    if (process.env.LIGHTHOUSE_JSON)
      writeFileSync(process.env.LIGHTHOUSE_JSON, JSON.stringify(lhr));
    for (const [id, category] of Object.entries(categories)) {
      if (category.score === 1) continue;
      const failing = category.auditRefs
        .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 0.9)
        .map((ref) => ref.id);
      if (failing.length > 0) console.log(`  ${id} below 90: ${failing.join(", ")}`);
    }

    const visit = await firstVisit(server);
    console.log(`  first visit, counted at the server: ${megabytes(visit.total)} sent`);
    const largest = [...visit.bodies].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 6);
    for (const [path, { bytes, requests }] of largest) {
      console.log(`    ${megabytes(bytes).padStart(10)}  ${requests}×  ${path}`);
    }
  }
} finally {
  await server.close();
}
