// The argument vectors, exactly as the app builds them.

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
