// The fixtures the core is compared on, made from the WAV files and native ffmpeg.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runNative, sha256 } from "./paths.mjs";
import { makeSignal, toRifx, wavFile } from "./wav_files.mjs";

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
