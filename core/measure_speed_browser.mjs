// Conversion speed of two builds of the core in Chromium and Firefox, interleaved: each round
// converts the same 60 s stereo 44.1 kHz s16 WAV (`-ac 2 -b:a 200.5k -af volume=1.5`) once with
// each build, in a module worker with the input on WORKERFS, as the app runs it; the order of the
// two alternates from round to round. Prints the median (min–max) of callMain's time per build
// and browser, and checks that both builds write the same MP3.
//
//   node core/measure_speed_browser.mjs --a DIR --b DIR [--rounds 9] [--browsers chromium,firefox]
//
// Drives Debian's chromium and firefox-esr with the repository's puppeteer-core (Firefox over
// WebDriver BiDi); the files are served from a local port; nothing leaves the machine.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { CORE_DIR, REPO_DIR } from "./harness.mjs";

const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : fallback;
};
const builds = { a: resolve(opt("--a", join(CORE_DIR, "dist"))), b: resolve(opt("--b", "")) };
const rounds = Number(opt("--rounds", "9"));
const browsers = opt("--browsers", "chromium,firefox").split(",");
const require = createRequire(join(REPO_DIR, "package.json"));
const puppeteer = require("puppeteer-core");

const WORKER = `
const modules = {};
onmessage = async ({ data: { build, wav } }) => {
  const { default: createQuentaCore } = await import("/" + build + "/quenta-core.mjs");
  modules[build] ??= await WebAssembly.compileStreaming(fetch("/" + build + "/quenta-core.wasm"));
  const module = modules[build];
  const core = await createQuentaCore({
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(module, imports).then((i) => receive(i, module));
      return {};
    },
    print: () => {},
    printErr: () => {},
  });
  const { FS } = core;
  FS.mkdirTree("/in");
  FS.mount(FS.filesystems.WORKERFS, { blobs: [{ name: "a.wav", data: wav }] }, "/in");
  FS.mkdirTree("/out");
  const t0 = performance.now();
  const code = core.callMain(["-y", "-i", "/in/a.wav", "-ac", "2", "-b:a", "200.5k", "-af", "volume=1.5", "/out/a.mp3"]);
  const ms = performance.now() - t0;
  const mp3 = FS.readFile("/out/a.mp3");
  const digest = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", mp3)), (b) => b.toString(16).padStart(2, "0")).join("");
  postMessage({ code, ms, digest });
};`;

function wav60s() {
  const rate = 44100;
  const frames = rate * 60;
  const buffer = Buffer.alloc(44 + frames * 4);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + frames * 4, 4);
  buffer.write("WAVEfmt ", 8, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(2, 22);
  buffer.writeUInt32LE(rate, 24);
  buffer.writeUInt32LE(rate * 4, 28);
  buffer.writeUInt16LE(4, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(frames * 4, 40);
  let seed = 1;
  for (let i = 0; i < frames; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const noise = (seed / 0x7fffffff - 0.5) * 2000;
    buffer.writeInt16LE(Math.round(9000 * Math.sin(i * 0.0627) + noise), 44 + i * 4);
    buffer.writeInt16LE(Math.round(7000 * Math.sin(i * 0.0311) - noise), 46 + i * 4);
  }
  return buffer;
}

const files = {
  "/": ["text/html", Buffer.from("<!doctype html><title>speed</title>")],
  "/worker.mjs": ["text/javascript", Buffer.from(WORKER)],
  "/in.wav": ["audio/wav", wav60s()],
};
for (const [name, dir] of Object.entries(builds)) {
  files[`/${name}/quenta-core.mjs`] = [
    "text/javascript",
    readFileSync(join(dir, "quenta-core.mjs")),
  ];
  files[`/${name}/quenta-core.wasm`] = [
    "application/wasm",
    readFileSync(join(dir, "quenta-core.wasm")),
  ];
}
const server = createServer((request, response) => {
  const file = files[new URL(request.url, "http://x").pathname];
  if (!file) return response.writeHead(404).end();
  response.writeHead(200, { "content-type": file[0] }).end(file[1]);
});
await new Promise((done) => server.listen(0, "127.0.0.1", done));
const origin = `http://127.0.0.1:${server.address().port}`;

const median = (xs) => {
  const s = [...xs].sort((x, y) => x - y);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const launchers = {
  chromium: () =>
    puppeteer.launch({
      browser: "chrome",
      executablePath: "/usr/bin/chromium",
      headless: true,
      args: process.getuid?.() === 0 ? ["--no-sandbox"] : [],
    }),
  firefox: () =>
    puppeteer.launch({
      browser: "firefox",
      executablePath: "/usr/bin/firefox-esr",
      protocol: "webDriverBiDi",
      headless: true,
    }),
};

let failed = false;
try {
  for (const name of browsers) {
    const browser = await launchers[name]();
    try {
      const page = await browser.newPage();
      await page.goto(`${origin}/`);
      const result = await page.evaluate(async (rounds) => {
        const wav = await (await fetch("/in.wav")).blob();
        const worker = new Worker("/worker.mjs", { type: "module" });
        const run = (build) =>
          new Promise((done, fail) => {
            worker.onmessage = (e) => done(e.data);
            worker.onerror = (e) => fail(new Error(e.message));
            worker.postMessage({ build, wav });
          });
        // One warm-up each: compile and first use of every function.
        await run("a");
        await run("b");
        const times = { a: [], b: [] };
        const digests = { a: new Set(), b: new Set() };
        for (let i = 0; i < rounds; i++) {
          for (const build of i % 2 ? ["b", "a"] : ["a", "b"]) {
            const r = await run(build);
            if (r.code !== 0) throw new Error(`${build} exited ${r.code}`);
            times[build].push(r.ms);
            digests[build].add(r.digest);
          }
        }
        worker.terminate();
        return {
          agent: navigator.userAgent,
          times,
          digests: { a: [...digests.a], b: [...digests.b] },
        };
      }, rounds);
      console.log(`${name}: ${result.agent}`);
      for (const build of ["a", "b"]) {
        const t = result.times[build];
        console.log(
          `  ${build} (${builds[build]}): median ${median(t).toFixed(0)} ms (${Math.min(...t).toFixed(0)}–${Math.max(...t).toFixed(0)}) over ${t.length}: ${t.map((x) => x.toFixed(0)).join(" ")}`,
        );
      }
      // Each round ran both builds back to back: its ratio is the least disturbed by the load.
      const paired = result.times.a.map((a, i) => result.times.b[i] / a);
      console.log(
        `  paired b/a per round: median ${median(paired).toFixed(3)} (${Math.min(...paired).toFixed(3)}–${Math.max(...paired).toFixed(3)})`,
      );
      const same = result.digests.a.length === 1 && result.digests.a[0] === result.digests.b[0];
      console.log(
        `  ratio b/a of medians: ${(median(result.times.b) / median(result.times.a)).toFixed(3)}; same MP3: ${same}`,
      );
      if (!same) failed = true;
    } finally {
      await browser.close();
    }
  }
} finally {
  server.close();
}
if (failed) process.exitCode = 1;
