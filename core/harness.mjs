// Shared by verify.mjs, measure.mjs and record_reference.mjs: deterministic WAV
// fixtures, the argument vectors in the app's form, and runners for the three
// FFmpegs compared (the Quenta core, today's @ffmpeg/core, native /usr/bin/ffmpeg).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export const CORE_DIR = dirname(fileURLToPath(import.meta.url));
export const REPO_DIR = dirname(CORE_DIR);
export const NATIVE_FFMPEG = process.env.QUENTA_NATIVE_FFMPEG || "/usr/bin/ffmpeg";
export const TODAY_CORE_DIR = join(REPO_DIR, "node_modules/@ffmpeg/core/dist/esm");

export const sha256 = (bytes) => createHash("sha256").update(bytes).digest("hex");

// ---------------------------------------------------------------------------
// Signals and WAV writing

/** A repeatable pseudo-random sequence in [-1, 1) (32-bit LCG). */
function lcg(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2147483648 - 1;
  };
}

/**
 * Interleaved samples in [-0.8, 0.8]: a tone per channel, a slow sweep and a
 * little noise, so that the encoder has real work in every band.
 */
export function makeSignal({ rate, channels, seconds, seed = 1 }) {
  const frames = Math.round(rate * seconds);
  const out = new Float64Array(frames * channels);
  const noise = lcg(seed);
  for (let i = 0; i < frames; i++) {
    const t = i / rate;
    const sweep = Math.sin(2 * Math.PI * (100 * t + ((rate / 8 - 100) * t * t) / (2 * seconds)));
    for (let c = 0; c < channels; c++) {
      const tone = Math.sin(2 * Math.PI * (220 * (c + 1) + 0.5 * c) * t);
      out[i * channels + c] = 0.45 * tone + 0.25 * sweep + 0.1 * noise();
    }
  }
  return out;
}

const clampInt = (v, min, max) => Math.min(max, Math.max(min, Math.round(v)));

function encodeSamples(samples, sampleFormat) {
  const n = samples.length;
  switch (sampleFormat) {
    case "u8": {
      const b = Buffer.alloc(n);
      for (let i = 0; i < n; i++) b[i] = clampInt(samples[i] * 127 + 128, 0, 255);
      return b;
    }
    case "s16": {
      const b = Buffer.alloc(n * 2);
      for (let i = 0; i < n; i++)
        b.writeInt16LE(clampInt(samples[i] * 32767, -32768, 32767), i * 2);
      return b;
    }
    case "s24": {
      const b = Buffer.alloc(n * 3);
      for (let i = 0; i < n; i++)
        b.writeIntLE(clampInt(samples[i] * 8388607, -8388608, 8388607), i * 3, 3);
      return b;
    }
    case "s32": {
      const b = Buffer.alloc(n * 4);
      for (let i = 0; i < n; i++)
        b.writeInt32LE(clampInt(samples[i] * 2147483647, -2147483648, 2147483647), i * 4);
      return b;
    }
    case "s64": {
      // The 32-bit value in the top half: exact, whatever doubles can hold.
      const b = Buffer.alloc(n * 8);
      for (let i = 0; i < n; i++) {
        const top = clampInt(samples[i] * 2147483647, -2147483648, 2147483647);
        b.writeBigInt64LE(BigInt(top) << 32n, i * 8);
      }
      return b;
    }
    case "f32": {
      const b = Buffer.alloc(n * 4);
      for (let i = 0; i < n; i++) b.writeFloatLE(samples[i], i * 4);
      return b;
    }
    case "f64": {
      const b = Buffer.alloc(n * 8);
      for (let i = 0; i < n; i++) b.writeDoubleLE(samples[i], i * 8);
      return b;
    }
    default:
      throw new Error(`unknown sample format ${sampleFormat}`);
  }
}

const BITS = { u8: 8, s16: 16, s24: 24, s32: 32, s64: 64, f32: 32, f64: 64 };

function chunk(id, body) {
  const head = Buffer.alloc(8);
  head.write(id, 0, "latin1");
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

/** A RIFF/WAVE file; `extensible` writes WAVE_FORMAT_EXTENSIBLE, `info` a LIST/INFO chunk. */
export function wavFile({
  sampleFormat,
  rate,
  channels,
  samples,
  extensible = false,
  waveFormatEx = false,
  info = null,
  emptyData = false,
}) {
  const bits = BITS[sampleFormat];
  const isFloat = sampleFormat === "f32" || sampleFormat === "f64";
  const blockAlign = (bits / 8) * channels;
  const tag = extensible ? 0xfffe : isFloat ? 3 : 1;
  // WAVEFORMATEX: the plain format with a zero cbSize after it.
  const fmt = Buffer.alloc(extensible ? 40 : waveFormatEx ? 18 : 16);
  fmt.writeUInt16LE(tag, 0);
  fmt.writeUInt16LE(channels, 2);
  fmt.writeUInt32LE(rate, 4);
  fmt.writeUInt32LE(rate * blockAlign, 8);
  fmt.writeUInt16LE(blockAlign, 12);
  fmt.writeUInt16LE(bits, 14);
  if (extensible) {
    fmt.writeUInt16LE(22, 16);
    fmt.writeUInt16LE(bits, 18);
    fmt.writeUInt32LE(channels === 1 ? 0x4 : channels === 2 ? 0x3 : (1 << channels) - 1, 20);
    // KSDATAFORMAT_SUBTYPE_PCM / _IEEE_FLOAT
    const guid = Buffer.from("0000000000001000800000aa00389b71", "hex");
    guid.writeUInt16LE(isFloat ? 3 : 1, 0);
    guid.copy(fmt, 24);
  }
  const parts = [chunk("fmt ", fmt)];
  if (isFloat) {
    const fact = Buffer.alloc(4);
    fact.writeUInt32LE(samples.length / channels, 0);
    parts.push(chunk("fact", fact));
  }
  if (info) {
    const entries = Object.entries(info).map(([id, text]) =>
      chunk(id, Buffer.from(`${text}\0`, "latin1")),
    );
    parts.push(chunk("LIST", Buffer.concat([Buffer.from("INFO", "latin1"), ...entries])));
  }
  parts.push(chunk("data", emptyData ? Buffer.alloc(0) : encodeSamples(samples, sampleFormat)));
  const body = Buffer.concat([Buffer.from("WAVE", "latin1"), ...parts]);
  return chunk("RIFF", body);
}

/**
 * The RIFX (big-endian) form of a RIFF/WAVE file with a plain 16-byte "fmt " (or a longer one,
 * whose extension is left as it is): every chunk size, the format's fields, "fact" and each
 * sample of "data" byte-swapped.
 */
export function toRifx(riff) {
  const out = Buffer.from(riff);
  out.write("RIFX", 0, "latin1");
  out.writeUInt32BE(riff.readUInt32LE(4), 4);
  let bytesPerSample = 1;
  for (let at = 12; at + 8 <= riff.length; ) {
    const id = riff.toString("latin1", at, at + 4);
    const size = riff.readUInt32LE(at + 4);
    const body = at + 8;
    out.writeUInt32BE(size, at + 4);
    if (id === "fmt ") {
      for (const field of [0, 2, 12, 14])
        out.writeUInt16BE(riff.readUInt16LE(body + field), body + field);
      for (const field of [4, 8]) out.writeUInt32BE(riff.readUInt32LE(body + field), body + field);
      bytesPerSample = Math.ceil(riff.readUInt16LE(body + 14) / 8);
      if (size >= 18) out.writeUInt16BE(riff.readUInt16LE(body + 16), body + 16);
    } else if (id === "fact") {
      out.writeUInt32BE(riff.readUInt32LE(body), body);
    } else if (id === "data") {
      for (let i = body; i + bytesPerSample <= body + size; i += bytesPerSample)
        for (let b = 0; b < bytesPerSample; b++) out[i + b] = riff[i + bytesPerSample - 1 - b];
    }
    at = body + size + (size % 2);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Fixtures

export function runNative(args, { allowFail = false } = {}) {
  const r = spawnSync(NATIVE_FFMPEG, ["-nostdin", ...args], {
    encoding: "latin1",
    maxBuffer: 1 << 26,
  });
  if (r.error) throw r.error;
  if (r.status !== 0 && !allowFail)
    throw new Error(`native ffmpeg ${args.join(" ")} failed:\n${r.stderr}`);
  return r;
}

/** Re-encodes a PCM fixture with native ffmpeg into another WAV codec (or container). */
function nativeTranscode(source, dest, codecArgs) {
  runNative([
    "-hide_banner",
    "-loglevel",
    "error",
    "-y",
    "-i",
    source,
    "-fflags",
    "+bitexact",
    "-flags:a",
    "+bitexact",
    ...codecArgs,
    dest,
  ]);
}

const SECONDS = 2;

/**
 * Every fixture: name, file name, rate. `kind` is "convert" (compared), "reject" (the core must exit
 * non-zero) or "empty" (compared with native's behaviour, whatever it is).
 */
export const FIXTURE_DEFS = [
  { name: "u8-mono-8k", sampleFormat: "u8", rate: 8000, channels: 1 },
  { name: "s16-mono-22k", sampleFormat: "s16", rate: 22050, channels: 1 },
  { name: "s16-stereo-11k", sampleFormat: "s16", rate: 11025, channels: 2 },
  { name: "s16-stereo-44k", sampleFormat: "s16", rate: 44100, channels: 2 },
  { name: "s24-stereo-48k-ext", sampleFormat: "s24", rate: 48000, channels: 2, extensible: true },
  { name: "s24-mono-16k", sampleFormat: "s24", rate: 16000, channels: 1 },
  { name: "s32-stereo-96k", sampleFormat: "s32", rate: 96000, channels: 2 },
  { name: "f32-stereo-44k", sampleFormat: "f32", rate: 44100, channels: 2 },
  { name: "f64-mono-32k", sampleFormat: "f64", rate: 32000, channels: 1 },
  { name: "alaw-mono-8k", from: "s16", rate: 8000, channels: 1, codec: ["-c:a", "pcm_alaw"] },
  { name: "mulaw-mono-8k", from: "s16", rate: 8000, channels: 1, codec: ["-c:a", "pcm_mulaw"] },
  {
    name: "adpcm-ms-stereo-22k",
    from: "s16",
    rate: 22050,
    channels: 2,
    codec: ["-c:a", "adpcm_ms"],
  },
  {
    name: "adpcm-ima-stereo-44k",
    from: "s16",
    rate: 44100,
    channels: 2,
    codec: ["-c:a", "adpcm_ima_wav"],
  },
  {
    name: "adpcm-ima-mono-24k",
    from: "s16",
    rate: 24000,
    channels: 1,
    codec: ["-c:a", "adpcm_ima_wav"],
  },
  {
    name: "info-tags-s16-stereo-44k",
    sampleFormat: "s16",
    rate: 44100,
    channels: 2,
    info: {
      INAM: "Quenta test tone",
      IART: "Quenta",
      IPRD: "Fixtures",
      ICMT: "LIST/INFO reaches ID3v2",
      ICRD: "2024",
    },
  },
  {
    name: "w64-s16-stereo-44k",
    from: "s16",
    rate: 44100,
    channels: 2,
    codec: ["-c:a", "pcm_s16le", "-f", "w64"],
    ext: "w64",
  },
  // Native ffmpeg's mp3float decoder runs x86 SIMD, so its decoded samples differ in the last bits.
  {
    name: "mp3-in-wav-stereo-44k",
    from: "s16",
    rate: 44100,
    channels: 2,
    codec: ["-c:a", "libmp3lame", "-b:a", "128k", "-f", "wav"],
    nativeSimdDecoder: true,
  },
  {
    name: "empty-data-s16-mono-44k",
    sampleFormat: "s16",
    rate: 44100,
    channels: 1,
    emptyData: true,
    kind: "empty",
  },
  {
    name: "flac-renamed",
    from: "s16",
    rate: 44100,
    channels: 2,
    codec: ["-c:a", "flac", "-f", "flac"],
    kind: "reject",
  },
  {
    name: "mp3-renamed",
    from: "s16",
    rate: 44100,
    channels: 2,
    codec: ["-c:a", "libmp3lame", "-f", "mp3"],
    kind: "reject",
  },
  // Added after the recorded ones, so that their signals (seeded by position) stay the same.
  // 64-bit integer PCM and a plain WAVEFORMATEX (cbSize 0); their resampled vectors have no
  // recording of today's core to compare with.
  { name: "s64-stereo-44k", sampleFormat: "s64", rate: 44100, channels: 2, nativeOnly: true },
  {
    name: "s16-mono-44k-waveformatex",
    sampleFormat: "s16",
    rate: 44100,
    channels: 1,
    waveFormatEx: true,
    nativeOnly: true,
  },
  // Yamaha ADPCM: the one of the core's extra ADPCM decoders FFmpeg can also encode.
  {
    name: "adpcm-yamaha-stereo-22k",
    from: "s16",
    rate: 22050,
    channels: 2,
    codec: ["-c:a", "adpcm_yamaha"],
    nativeOnly: true,
  },
  // MPEG layer II in WAV: native ffmpeg decodes it with its fixed-point decoder, the core with the
  // float one it shares with layer III, so only the exit and the MP3's length must agree.
  {
    name: "mp2-in-wav-stereo-44k",
    from: "s16",
    rate: 44100,
    channels: 2,
    codec: ["-c:a", "mp2", "-b:a", "192k", "-f", "wav"],
    kind: "decodes",
  },
  // Big-endian RIFX twins: every vector must give the RIFF twin's MP3 (native ffmpeg reads
  // RIFX samples as little-endian, so it is no reference here).
  ...[
    "s16-stereo-44k",
    "s24-mono-16k",
    "s32-stereo-96k",
    "f32-stereo-44k",
    "f64-mono-32k",
    "s64-stereo-44k",
    "s16-mono-44k-waveformatex",
  ].map((twin) => ({ name: `rifx-${twin}`, twin, kind: "twin" })),
  // RIFX MS ADPCM: no big-endian form of its blocks is defined, so the core refuses it.
  { name: "rifx-adpcm-ms-stereo-22k", twin: "adpcm-ms-stereo-22k", kind: "reject" },
  // RIFX WAVE_FORMAT_EXTENSIBLE: FFmpeg reads no big-endian extension, so the core refuses it.
  { name: "rifx-s24-stereo-48k-ext", twin: "s24-stereo-48k-ext", kind: "reject" },
];

/** Writes every fixture into dir; returns [{...def, file, path, sha256, kind}]. */
export function makeFixtures(dir) {
  mkdirSync(dir, { recursive: true });
  return FIXTURE_DEFS.map((def, index) => {
    const file = `${def.name}.${def.ext ?? "wav"}`;
    const path = join(dir, file);
    const samples = makeSignal({
      rate: def.rate,
      channels: def.channels,
      seconds: SECONDS,
      seed: index + 1,
    });
    if (def.twin) {
      writeFileSync(path, toRifx(readFileSync(join(dir, `${def.twin}.wav`))));
    } else if (def.codec) {
      const source = join(dir, `${def.name}.source.wav`);
      writeFileSync(
        source,
        wavFile({ sampleFormat: def.from, rate: def.rate, channels: def.channels, samples }),
      );
      nativeTranscode(source, path, def.codec);
      rmSync(source);
    } else {
      writeFileSync(path, wavFile({ ...def, samples }));
    }
    return { ...def, kind: def.kind ?? "convert", file, path, sha256: sha256(readFileSync(path)) };
  });
}

/** A long fixture for the speed comparison. */
export function makeSpeedFixture(dir, seconds = 60) {
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `speed-s16-stereo-44k-${seconds}s.wav`);
  if (!existsSync(path)) {
    const samples = makeSignal({ rate: 44100, channels: 2, seconds, seed: 99 });
    writeFileSync(path, wavFile({ sampleFormat: "s16", rate: 44100, channels: 2, samples }));
  }
  return path;
}

// ---------------------------------------------------------------------------
// Argument vectors, exactly as the app builds them (input path, output path last)

export const MP3_RATES = new Set([8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000]);

export const VECTORS = [
  { name: "keep", args: (i, o) => ["-y", "-i", i, o] },
  { name: "mono-128", args: (i, o) => ["-y", "-i", i, "-ac", "1", "-b:a", "128.0k", o] },
  {
    name: "stereo-200.5-vol",
    args: (i, o) => ["-y", "-i", i, "-ac", "2", "-b:a", "200.5k", "-af", "volume=1.5", o],
  },
  {
    name: "ar44100-vol",
    ar: 44100,
    args: (i, o) => [
      "-y",
      "-i",
      i,
      "-ac",
      "2",
      "-b:a",
      "192.0k",
      "-ar",
      "44100",
      "-af",
      "volume=1.5",
      o,
    ],
  },
  {
    name: "ar8000",
    ar: 8000,
    args: (i, o) => ["-y", "-i", i, "-ac", "1", "-b:a", "32.0k", "-ar", "8000", o],
  },
  {
    name: "ar16000",
    ar: 16000,
    args: (i, o) => ["-y", "-i", i, "-ac", "2", "-b:a", "64.0k", "-ar", "16000", o],
  },
  {
    name: "ar48000-vol",
    ar: 48000,
    args: (i, o) => [
      "-y",
      "-i",
      i,
      "-ac",
      "2",
      "-b:a",
      "256.0k",
      "-ar",
      "48000",
      "-af",
      "volume=0.5",
      o,
    ],
  },
  {
    name: "ar96000",
    ar: 96000,
    args: (i, o) => ["-y", "-i", i, "-ac", "2", "-b:a", "192.0k", "-ar", "96000", o],
  },
];

/**
 * Whether FFmpeg resamples: an -ar other than the input's rate, or (without -ar) an input rate
 * the MP3 encoder does not take, so that negotiation inserts a resampler.
 */
export function resamples(fixture, vector) {
  const target = vector.ar ?? fixture.rate;
  return target !== fixture.rate || !MP3_RATES.has(target);
}

/**
 * Where native ffmpeg cannot be the reference because it runs x86 assembly on the way (its
 * resampler, its MP3 decoder), today's wasm core is: C code on both sides, so bytes must agree.
 */
export function comparedWithTodayCore(fixture, vector) {
  return resamples(fixture, vector) || Boolean(fixture.nativeSimdDecoder);
}

// ---------------------------------------------------------------------------
// Runners. Each takes the vector's arguments with {in} and {out} paths and returns
// { code, output: Buffer|null, log, ms }.

function splitLines(sink) {
  return (text) => sink.push(text);
}

/** Loads the Quenta core: the factory and the compiled module. */
export async function loadQuentaCore(dir = join(CORE_DIR, "dist")) {
  const { default: createQuentaCore } = await import(
    pathToFileURL(join(dir, "quenta-core.mjs")).href
  );
  const bytes = readFileSync(join(dir, "quenta-core.wasm"));
  const t0 = performance.now();
  const module = await WebAssembly.compile(bytes);
  return { createQuentaCore, module, bytes, compileMs: performance.now() - t0 };
}

/** A fresh instance of the Quenta core from the compiled module. */
export function freshQuentaCore({ createQuentaCore, module }, log = []) {
  return createQuentaCore({
    instantiateWasm(imports, receiveInstance) {
      WebAssembly.instantiate(module, imports).then((instance) =>
        receiveInstance(instance, module),
      );
      return {};
    },
    print: splitLines(log),
    printErr: splitLines(log),
    // No keyboard: ffmpeg's key polling reads end-of-file instead of blocking on Node's stdin.
    stdin: () => null,
  });
}

/** The exit status of one callMain: returned, or thrown as ExitStatus. */
export function callMainStatus(core, args) {
  try {
    return core.callMain(args);
  } catch (thrown) {
    if (thrown && typeof thrown.status === "number") return thrown.status;
    throw thrown;
  }
}

export async function runQuentaCore(loaded, inputBytes, inName, outName, vector) {
  const log = [];
  const core = await freshQuentaCore(loaded, log);
  core.FS.mkdirTree("/input");
  core.FS.mkdirTree("/output");
  const inPath = `/input/${inName}`;
  const outPath = `/output/${outName}`;
  core.FS.writeFile(inPath, inputBytes);
  const t0 = performance.now();
  const code = callMainStatus(core, vector.args(inPath, outPath));
  const ms = performance.now() - t0;
  let output = null;
  try {
    output = Buffer.from(core.FS.readFile(outPath));
  } catch {
    output = null;
  }
  return { code, output, log, ms };
}

/** Today's @ffmpeg/core (0.12.10), called as the app's worker calls it. */
export async function loadTodayCore(dir = TODAY_CORE_DIR) {
  const script = join(dir, "ffmpeg-core.js");
  if (!existsSync(script)) return null;
  // Its glue is built for workers only and reads self.location at start-up.
  globalThis.self ??= { location: { href: pathToFileURL(script).href } };
  const { default: createFFmpegCore } = await import(pathToFileURL(script).href);
  const bytes = readFileSync(join(dir, "ffmpeg-core.wasm"));
  const t0 = performance.now();
  const module = await WebAssembly.compile(bytes);
  return { createFFmpegCore, module, bytes, compileMs: performance.now() - t0 };
}

export async function runTodayCore(loaded, inputBytes, inName, outName, vector) {
  const log = [];
  const core = await loaded.createFFmpegCore({
    instantiateWasm(imports, receiveInstance) {
      WebAssembly.instantiate(loaded.module, imports).then((instance) =>
        receiveInstance(instance, loaded.module),
      );
      return {};
    },
  });
  core.setLogger((m) => log.push(m.message));
  core.FS.mkdir("/input");
  core.FS.mkdir("/output");
  const inPath = `/input/${inName}`;
  const outPath = `/output/${outName}`;
  core.FS.writeFile(inPath, inputBytes);
  core.DEFAULT_ARGS = ["ffmpeg"];
  const t0 = performance.now();
  let code;
  try {
    const ret = core.exec(...vector.args(inPath, outPath));
    code = ret === -1 ? null : ret;
  } catch (thrown) {
    if (thrown && typeof thrown.status === "number") code = thrown.status;
    else throw thrown;
  }
  const ms = performance.now() - t0;
  let output = null;
  try {
    output = Buffer.from(core.FS.readFile(outPath));
  } catch {
    output = null;
  }
  return { code, output, log, ms };
}

export function runNativeVector(inPath, outPath, vector) {
  rmSync(outPath, { force: true });
  const t0 = performance.now();
  const r = runNative(vector.args(inPath, outPath), { allowFail: true });
  const ms = performance.now() - t0;
  return {
    code: r.status,
    output: existsSync(outPath) ? readFileSync(outPath) : null,
    log: r.stderr.split("\n"),
    ms,
  };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
