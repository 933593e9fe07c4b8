// Compile and fresh-instance times of the Quenta core in headless Chromium.
//
//   node core/measure_browser.mjs [--chromium /usr/bin/chromium] [--dist DIR]
//
// Uses the repository's playwright-core to drive the system Chromium. The two
// files are served from memory through request interception; nothing leaves
// the machine.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { CORE_DIR, REPO_DIR } from "./harness.mjs";

const argv = process.argv.slice(2);
/**
 * Returns the argument right after the flag's first occurrence; the fallback applies when the flag
 * is absent.
 */
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : fallback;
};
const chromiumPath = opt("--chromium", "/usr/bin/chromium");
const distDir = resolve(opt("--dist", join(CORE_DIR, "dist")));

/**
 * Resolves packages from the repository root's package.json, so the lookup does not depend on the
 * current directory.
 */
const require = createRequire(join(REPO_DIR, "package.json"));
const { chromium } = require("playwright-core");

/**
 * The .invalid top-level domain is reserved and never resolves, so the page loads just because the
 * route handler below answers for it.
 */
const ORIGIN = "http://quenta-core.invalid";
/**
 * Maps a URL path to its content type and body. The types matter: browsers refuse module scripts
 * that lack a JavaScript MIME type. Both dist files are read here, so a missing one stops the
 * script before Chromium starts.
 */
const files = {
  "/quenta-core.mjs": ["text/javascript", readFileSync(join(distDir, "quenta-core.mjs"))],
  "/quenta-core.wasm": ["application/wasm", readFileSync(join(distDir, "quenta-core.wasm"))],
  "/": ["text/html", Buffer.from("<!doctype html><title>core</title>")],
  // A module worker, as the app runs the core: WORKERFS reads a Blob in place.
  "/worker.mjs": [
    "text/javascript",
    Buffer.from(`
import createQuentaCore from "/quenta-core.mjs";
onmessage = async ({ data: { module, wav } }) => {
  const log = [];
  const core = await createQuentaCore({
    instantiateWasm(imports, receive) {
      WebAssembly.instantiate(module, imports).then((i) => receive(i, module));
      return {};
    },
    print: (l) => log.push(l),
    printErr: (l) => log.push(l),
  });
  const { FS } = core;
  FS.mkdirTree("/in");
  FS.mount(FS.filesystems.WORKERFS, { blobs: [{ name: "a.wav", data: new Blob([wav]) }] }, "/in");
  FS.mkdirTree("/out");
  let code;
  try {
    code = core.callMain(["-y", "-i", "/in/a.wav", "-ac", "1", "-b:a", "128.0k", "/out/a.mp3"]);
  } catch (e) {
    code = typeof e?.status === "number" ? e.status : String(e);
  }
  let bytes = 0;
  try { bytes = FS.readFile("/out/a.mp3").length; } catch {}
  postMessage({ code, bytes, last: log.slice(-2) });
};
`),
  ],
};

const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
try {
  const page = await browser.newPage();
  // Must be registered before goto, since the first navigation is itself served from the map.
  // Paths outside the map get an empty 404.
  await page.route("**/*", (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = files[path];
    if (!file) return route.fulfill({ status: 404, body: "" });
    return route.fulfill({ status: 200, contentType: file[0], body: file[1] });
  });
  await page.goto(`${ORIGIN}/`);
  // This callback is serialised and runs in the page, where Node's variables are out of reach.
  // Hence the local median, and a return value made of plain data.
  const result = await page.evaluate(async () => {
    const median = (xs) => {
      const s = [...xs].sort((a, b) => a - b);
      const m = s.length >> 1;
      return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
    };
    const { default: createQuentaCore } = await import("/quenta-core.mjs");
    // Fetched once ahead of the loop, which keeps transfer time out of the compile figures.
    const bytes = await (await fetch("/quenta-core.wasm")).arrayBuffer();
    const compile = [];
    let module;
    // The module from the last pass is kept; the instances below and the worker reuse it without
    // compiling again.
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      module = await WebAssembly.compile(bytes);
      compile.push(performance.now() - t0);
    }
    const fresh = () =>
      createQuentaCore({
        // Returning an empty object tells the Emscripten glue that instantiation is asynchronous;
        // it continues when receive is called.
        instantiateWasm(imports, receive) {
          WebAssembly.instantiate(module, imports).then((instance) => receive(instance, module));
          return {};
        },
        print: () => {},
        printErr: () => {},
      });
    const instance = [];
    // Runs 21 times and drops the first, warm-up pass, leaving 20 samples.
    for (let i = 0; i < 21; i++) {
      const t0 = performance.now();
      await fresh();
      if (i > 0) instance.push(performance.now() - t0);
    }
    // One short conversion proves the instance works in the page.
    const core = await fresh();
    const rate = 44100;
    const frames = rate;
    // A 44-byte WAV header plus 4 bytes per frame (two 16-bit channels): 44100 frames give 176444
    // bytes.
    const wav = new DataView(new ArrayBuffer(44 + frames * 4));
    const text = (o, s) => {
      for (let i = 0; i < s.length; i++) wav.setUint8(o + i, s.charCodeAt(i));
    };
    text(0, "RIFF");
    // The RIFF size leaves out the first 8 bytes: 36 + 176400 = 176436.
    wav.setUint32(4, 36 + frames * 4, true);
    text(8, "WAVEfmt ");
    wav.setUint32(16, 16, true);
    wav.setUint16(20, 1, true);
    wav.setUint16(22, 2, true);
    wav.setUint32(24, rate, true);
    wav.setUint32(28, rate * 4, true);
    wav.setUint16(32, 4, true);
    wav.setUint16(34, 16, true);
    text(36, "data");
    wav.setUint32(40, frames * 4, true);
    for (let i = 0; i < frames * 2; i++) {
      // i counts interleaved samples, so i >> 1 is the frame: samples 0 and 1 both use frame 0,
      // giving left and right the same tone of about 351 Hz.
      wav.setInt16(44 + i * 2, Math.round(8000 * Math.sin((i >> 1) * 0.05)), true);
    }
    core.FS.writeFile("/in.wav", new Uint8Array(wav.buffer));
    let code;
    try {
      code = core.callMain(["-y", "-i", "/in.wav", "/out.mp3"]);
    } catch (e) {
      // A thrown exit status becomes the code; anything else becomes text, which is printed and
      // fails the zero check at the end.
      code = typeof e?.status === "number" ? e.status : String(e);
    }
    const out = core.FS.readFile("/out.mp3");
    const worker = new Worker("/worker.mjs", { type: "module" });
    // Settles on the worker's single reply or on an uncaught error there. The compiled module is
    // passed by structured clone, so the worker only instantiates it.
    const inWorker = await new Promise((resolve, reject) => {
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = (e) => reject(new Error(e.message));
      worker.postMessage({ module, wav: new Uint8Array(wav.buffer) });
    });
    worker.terminate();
    return {
      inWorker,
      userAgent: navigator.userAgent,
      compile,
      compileMedian: median(compile),
      instanceMedian: median(instance),
      instanceMin: Math.min(...instance),
      instanceMax: Math.max(...instance),
      code,
      outBytes: out.length,
    };
  });
  const ms = (n) => `${n.toFixed(1)} ms`;
  console.log(`browser: ${result.userAgent}`);
  console.log(
    `compile (WebAssembly.compile, 5 runs): median ${ms(result.compileMedian)} (${result.compile.map(ms).join(", ")})`,
  );
  console.log(
    `fresh instance (median of 20): ${ms(result.instanceMedian)} (${ms(result.instanceMin)}–${ms(result.instanceMax)})`,
  );
  console.log(
    `1 s stereo conversion in the page: exit ${result.code}, ${result.outBytes} bytes of MP3`,
  );
  const w = result.inWorker;
  console.log(
    `same in a module worker, input on WORKERFS: exit ${w.code}, ${w.bytes} bytes of MP3`,
  );
  // Sets exitCode instead of calling process.exit, which would end the process before the finally
  // block closes the browser.
  if (result.code !== 0 || result.outBytes === 0 || w.code !== 0 || w.bytes === 0) {
    process.exitCode = 1;
  }
} finally {
  await browser.close();
}
