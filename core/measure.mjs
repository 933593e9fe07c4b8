// Sizes and timings of the Quenta core in Node, with today's @ffmpeg/core and
// native ffmpeg for comparison.
//
//   node core/measure.mjs [--rounds N] [--dist DIR] [--json FILE]
//
// Reports: wasm size raw / gzip -9 / Brotli q11 (Node zlib), compile time,
// fresh-instance time (median of 20), and one 60 s stereo 44.1 kHz conversion
// per FFmpeg, interleaved over the rounds, as median (min-max).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import {
  CORE_DIR,
  freshQuentaCore,
  loadQuentaCore,
  loadTodayCore,
  makeSpeedFixture,
  median,
  runNativeVector,
  runQuentaCore,
  runTodayCore,
  sha256,
  VECTORS,
} from "./harness.mjs";

const argv = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 ? argv[i + 1] : fallback;
};
const rounds = Number(opt("--rounds", "5"));
const distDir = resolve(opt("--dist", join(CORE_DIR, "dist")));
const jsonOut = opt("--json", null);

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => `${n.toFixed(1)} ms`;
const spread = (xs) => `${ms(median(xs))} (${ms(Math.min(...xs))}–${ms(Math.max(...xs))})`;
const sizes = (bytes) => ({
  raw: bytes.length,
  gzip: gzipSync(bytes, { level: 9 }).length,
  brotli: brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 11,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  }).length,
});

const result = { node: process.version };
const quenta = await loadQuentaCore(distDir);
const today = await loadTodayCore();

result.sizes = {
  "quenta-core.wasm": sizes(quenta.bytes),
  "quenta-core.mjs": sizes(readFileSync(join(distDir, "quenta-core.mjs"))),
};
if (today) result.sizes["today ffmpeg-core.wasm"] = sizes(today.bytes);
console.log("size                          raw           gzip          brotli");
for (const [name, s] of Object.entries(result.sizes)) {
  console.log(
    `${name.padEnd(28)}  ${kb(s.raw).padEnd(12)}  ${kb(s.gzip).padEnd(12)}  ${kb(s.brotli)}`,
  );
}

// Compile: median of 5 fresh WebAssembly.compile calls on the bytes.
const compileTimes = [];
for (let i = 0; i < 5; i++) {
  const t0 = performance.now();
  await WebAssembly.compile(quenta.bytes);
  compileTimes.push(performance.now() - t0);
}
result.compileMs = { median: median(compileTimes), all: compileTimes };
console.log(`\ncompile (WebAssembly.compile, 5 runs): ${spread(compileTimes)}`);

// Fresh instance from the compiled module, until the factory's promise resolves.
const instanceTimes = [];
for (let i = 0; i < 21; i++) {
  const t0 = performance.now();
  await freshQuentaCore(quenta);
  if (i > 0) instanceTimes.push(performance.now() - t0); // the first one warms the glue
}
result.instanceMs = {
  median: median(instanceTimes),
  min: Math.min(...instanceTimes),
  max: Math.max(...instanceTimes),
};
console.log(`fresh instance (median of 20): ${spread(instanceTimes)}`);
if (today) {
  const todayInstance = [];
  for (let i = 0; i < 6; i++) {
    const t0 = performance.now();
    await today.createFFmpegCore({
      instantiateWasm(imports, receive) {
        WebAssembly.instantiate(today.module, imports).then((inst) => receive(inst, today.module));
        return {};
      },
    });
    if (i > 0) todayInstance.push(performance.now() - t0);
  }
  result.todayInstanceMs = { median: median(todayInstance) };
  console.log(`today's core fresh instance (median of 5): ${spread(todayInstance)}`);
}

// Speed: one 60 s stereo 44.1 kHz s16 WAV, the app's vector with -ac/-b:a/-af.
const work = mkdtempSync(join(tmpdir(), "quenta-core-measure-"));
try {
  const input = makeSpeedFixture(work, 60);
  const bytes = readFileSync(input);
  const vector = VECTORS.find((v) => v.name === "stereo-200.5-vol");
  const times = { quenta: [], today: [], native: [] };
  const hashes = { quenta: new Set(), today: new Set(), native: new Set() };
  for (let round = 0; round < rounds; round++) {
    const runs = [
      ["quenta", async () => runQuentaCore(quenta, bytes, "speed.wav", "speed.mp3", vector)],
      [
        "today",
        today ? async () => runTodayCore(today, bytes, "speed.wav", "speed.mp3", vector) : null,
      ],
      ["native", async () => runNativeVector(input, join(work, "speed.native.mp3"), vector)],
    ];
    for (const [name, run] of runs) {
      if (!run) continue;
      // Whole invocation: fresh instance (or process), input in place, conversion, output read.
      const t0 = performance.now();
      const r = await run();
      times[name].push(performance.now() - t0);
      if (r.code !== 0) throw new Error(`${name} failed: ${r.log.slice(-5).join("\n")}`);
      hashes[name].add(sha256(r.output));
    }
  }
  result.speed = {
    input: "60 s, stereo, 44.1 kHz, s16",
    args: vector.args("{in}", "{out}"),
    rounds,
  };
  console.log(
    `\n60 s stereo 44.1 kHz -> MP3, ${vector.args("in.wav", "out.mp3").join(" ")}; ${rounds} rounds, interleaved`,
  );
  for (const [name, xs] of Object.entries(times)) {
    if (!xs.length) continue;
    result.speed[name] = {
      median: median(xs),
      min: Math.min(...xs),
      max: Math.max(...xs),
      outputs: [...hashes[name]],
    };
    console.log(
      `  ${name.padEnd(7)} ${spread(xs)}  (${(60000 / median(xs)).toFixed(0)}x real time)`,
    );
  }
  const same = hashes.quenta.size === 1 && [...hashes.quenta][0] === [...hashes.native][0];
  console.log(`  Quenta core's MP3 ${same ? "equals" : "DIFFERS from"} native's`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (jsonOut) writeFileSync(jsonOut, `${JSON.stringify(result, null, 2)}\n`);
