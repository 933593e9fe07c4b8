import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "@playwright/test";
import { openApp, pickFiles, type TestFile } from "./support/app.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import { OUTPUT_DIRECTORY as OUTPUT, readDeviceFile } from "./support/opfs.ts";
import { grantStorage } from "./support/permissions.ts";
import { makeWav, type WavOptions } from "./support/wav.ts";

// WAV kinds beyond the everyday ones, through the whole app: big-endian RIFX files are read as
// what they are (their MP3 is their little-endian twin's), 64-bit integer PCM converts as native
// ffmpeg converts it, and a RIFX kind that cannot be read correctly is refused with its reason.

const WIDTHS = [16, 24, 32, 64] as const;
const tone = (bits: (typeof WIDTHS)[number]): WavOptions => ({
  seconds: 0.6,
  bitsPerSample: bits,
  sampleRate: 32000,
  frequency: 330,
});

test("RIFX converts to its RIFF twin's MP3, 64-bit PCM as native does, a RIFX ADPCM is refused", async ({
  page,
}) => {
  const files: TestFile[] = [
    ...WIDTHS.flatMap((bits) => [
      { name: `riff-${bits}.wav`, wav: tone(bits) },
      { name: `rifx-${bits}.wav`, wav: { ...tone(bits), bigEndian: true } },
    ]),
    // RIFX says "MS ADPCM": its blocks have no big-endian form FFmpeg knows, so it is refused.
    { name: "rifx-adpcm.wav", wav: { ...tone(16), bigEndian: true, formatTag: 2 } },
  ];
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, files);
  await convert(page, files.length);
  const dialog = completionDialog(page);
  await expect(dialog).toBeVisible({ timeout: 60_000 });
  await expect(dialog).toContainText(`${files.length - 1} of ${files.length} files were converted`);
  await expect(
    dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem"),
  ).toHaveText(["rifx-adpcm.wav Damaged or unsupported WAV file"], { useInnerText: true });

  for (const bits of WIDTHS) {
    const riff = await readDeviceFile(page, `${OUTPUT}/riff-${bits}.mp3`);
    const rifx = await readDeviceFile(page, `${OUTPUT}/rifx-${bits}.mp3`);
    expect(riff, `riff-${bits}.mp3`).not.toBeNull();
    // The same samples reach the encoder: the same MP3, byte for byte.
    expect(rifx?.equals(riff as Buffer), `${bits}-bit RIFX against its twin`).toBe(true);
  }

  // Native ffmpeg converts 64-bit PCM; the app's MP3 lasts as long as native's.
  const native = spawnSync("ffmpeg", ["-version"], { encoding: "utf8" });
  test.skip(native.status !== 0, "needs a native ffmpeg on PATH");
  const scratch = mkdtempSync(join(tmpdir(), "quenta-wav-kinds-"));
  try {
    writeFileSync(join(scratch, "in.wav"), makeWav(tone(64)));
    const run = spawnSync("ffmpeg", ["-nostdin", "-y", "-i", "in.wav", "out.mp3"], {
      cwd: scratch,
    });
    expect(run.status).toBe(0);
    const nativeSeconds = await durationOf(readFileSync(join(scratch, "out.mp3")));
    const appSeconds = await durationOf(await readDeviceFile(page, `${OUTPUT}/riff-64.mp3`));
    expect(nativeSeconds).toBeGreaterThan(0.5);
    expect(Math.abs(appSeconds - nativeSeconds)).toBeLessThan(0.1);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
