// Deterministic WAV files: a signal, its samples in every PCM form, RIFF/WAVE and RIFX.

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
