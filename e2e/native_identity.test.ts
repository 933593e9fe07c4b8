/*
 * Encodes each input twice, with the machine's ffmpeg process and with the core inside a harness
 * page, and compares the two MP3s. One buffer feeds both sides: it is written to a scratch
 * directory for the native run and handed to the page as a picked file for the other, with the
 * same options between input and output. A second group feeds the page audio that is not WAV under
 * a .wav name and expects a failure that leaves nothing behind.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  expectNoPartials,
  harnessForThisFile,
  makeHarnessDirectory,
  openHarness,
  PICKED_DIRECTORY,
  pickInput,
  readHarnessFile,
  runVector,
} from "./support/ffmpeg_harness.ts";
import { OUTPUT_DIRECTORY } from "./support/opfs.ts";
import { makeWav } from "./support/wav.ts";

// Our FFmpeg core in Chromium writes the same MP3, byte for byte, as the machine's native ffmpeg
// of the same version, for every vector that does not resample (native resampling uses x86
// assembly, so those bytes differ by design).
test.describe.configure({ mode: "serial" });

/**
 * With no ffmpeg installed `spawnSync` does not throw: its status is null, so the version is never
 * looked at and the whole file is skipped. "5.1.4" passes, "6.0" does not.
 */
const nativeVersion = spawnSync("ffmpeg", ["-version"], { encoding: "utf8" });
const hasNative = nativeVersion.status === 0 && /ffmpeg version 5\.1/.test(nativeVersion.stdout);
test.skip(!hasNative, "needs a native ffmpeg 5.1 on PATH");

const PICKED = PICKED_DIRECTORY;
const MUSIC = OUTPUT_DIRECTORY;

const harness = harnessForThisFile();
let scratch: string;

test.beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "quenta-native-"));
});

test.afterAll(() => {
  // `scratch` is still unset if making the directory failed.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

function native(args: string[]): void {
  // `-nostdin` keeps ffmpeg from waiting for keys, and the log level leaves only errors for the
  // message. A process killed by a signal has status null and throws too.
  const result = spawnSync("ffmpeg", ["-nostdin", "-loglevel", "error", ...args]);
  if (result.status !== 0) throw new Error(`native ffmpeg failed: ${result.stderr}`);
}

/** A WAV of `codec` made by native ffmpeg from a PCM tone, with INFO tags when asked. */
function encodedWav(name: string, codec: string, extra: string[] = []): Buffer {
  // Both file names come from `name`, so each input needs its own. `extra` stands before the
  // target, where ffmpeg reads it as output options.
  const source = join(scratch, `${name}-source.wav`);
  const target = join(scratch, `${name}.wav`);
  writeFileSync(source, makeWav({ seconds: 1.2, channels: 2, sampleRate: 44100, noise: true }));
  native(["-y", "-i", source, "-c:a", codec, ...extra, target]);
  return readFileSync(target);
}

/**
 * `wav` is a function because this table is built on loading, before `beforeAll` has made the
 * directory that `encodedWav` writes to.
 */
const inputs: { name: string; wav: () => Buffer }[] = [
  { name: "s16 stereo 44.1 kHz", wav: () => makeWav({ seconds: 1.5, noise: true }) },
  { name: "s16 mono 8 kHz", wav: () => makeWav({ channels: 1, sampleRate: 8000 }) },
  { name: "s24 stereo 32 kHz", wav: () => makeWav({ bitsPerSample: 24, sampleRate: 32000 }) },
  {
    name: "s32 mono 48 kHz",
    wav: () => makeWav({ bitsPerSample: 32, channels: 1, sampleRate: 48000 }),
  },
  {
    name: "s64 stereo 22.05 kHz",
    wav: () => makeWav({ bitsPerSample: 64, sampleRate: 22050, noise: true }),
  },
  { name: "u8", wav: () => encodedWav("u8", "pcm_u8") },
  { name: "f32", wav: () => encodedWav("f32", "pcm_f32le") },
  { name: "f64", wav: () => encodedWav("f64", "pcm_f64le") },
  { name: "A-law", wav: () => encodedWav("alaw", "pcm_alaw") },
  { name: "µ-law", wav: () => encodedWav("mulaw", "pcm_mulaw") },
  { name: "MS ADPCM", wav: () => encodedWav("adpcm-ms", "adpcm_ms") },
  { name: "IMA ADPCM", wav: () => encodedWav("adpcm-ima", "adpcm_ima_wav") },
  { name: "Yamaha ADPCM", wav: () => encodedWav("adpcm-yamaha", "adpcm_yamaha") },
  {
    name: "INFO tags",
    wav: () =>
      encodedWav("tagged", "pcm_s16le", [
        "-metadata",
        "title=Take Two",
        "-metadata",
        "artist=Quenta",
      ]),
  },
];

/**
 * No vector sets a sample rate, and the inputs' rates are all ones MP3 has, so nothing is
 * resampled. A 96 kHz input would break that.
 */
const vectors: { name: string; options: string[] }[] = [
  { name: "preserve", options: [] },
  { name: "mono 128.0k", options: ["-ac", "1", "-b:a", "128.0k"] },
  {
    name: "stereo 200.5k volume 1.5",
    options: ["-ac", "2", "-b:a", "200.5k", "-af", "volume=1.5"],
  },
];

async function convertInBrowser(page: Page, wav: Buffer, args: string[], output: string) {
  await pickInput(page, `${PICKED}/1/in.wav`, wav);
  const code = await runVector(page, args);
  return { code, mp3: await readHarnessFile(page, output) };
}

for (const input of inputs) {
  test(`${input.name}: the same bytes as native ffmpeg for every vector`, async ({ page }) => {
    await openHarness(page, harness.url);
    await makeHarnessDirectory(page, MUSIC);
    const wav = input.wav();
    const nativeIn = join(scratch, "in.wav");
    writeFileSync(nativeIn, wav);
    // Every vector writes to the same two paths, so `-y` is needed from the second one on.
    for (const vector of vectors) {
      const nativeOut = join(scratch, "out.mp3");
      native(["-y", "-i", nativeIn, ...vector.options, nativeOut]);
      const output = `${MUSIC}/out.mp3`;
      const browser = await convertInBrowser(
        page,
        wav,
        ["-y", "-i", `${PICKED}/1/in.wav`, ...vector.options, output],
        output,
      );
      expect(browser.code, vector.name).toBe(0);
      // A missing MP3 makes this undefined, not true, so it fails under the vector's name.
      expect(browser.mp3?.equals(readFileSync(nativeOut)), vector.name).toBe(true);
    }
  });
}

// `-f` names the format because the target's .bin ending tells ffmpeg none.
for (const other of [
  { name: "a FLAC file named .wav", codec: ["-c:a", "flac", "-f", "flac"] },
  { name: "an MP3 named .wav", codec: ["-c:a", "libmp3lame", "-f", "mp3"] },
]) {
  test(`${other.name} fails cleanly: no MP3, no partial file`, async ({ page }) => {
    await openHarness(page, harness.url);
    await makeHarnessDirectory(page, MUSIC);
    const source = join(scratch, "tone.wav");
    const target = join(scratch, "other.bin");
    writeFileSync(source, makeWav({ seconds: 1 }));
    native(["-y", "-i", source, ...other.codec, target]);
    const output = `${MUSIC}/other.mp3`;
    const browser = await convertInBrowser(
      page,
      readFileSync(target),
      ["-y", "-i", `${PICKED}/1/in.wav`, output],
      output,
    );
    expect(browser.code).not.toBe(0);
    // Null also differs from 0, so this asks for a real exit code, not a run that gave none.
    expect(browser.code).not.toBeNull();
    expect(browser.mp3).toBeNull();
    await expectNoPartials(page);
  });
}
