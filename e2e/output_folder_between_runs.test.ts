/*
 * Runs three conversions on one page while the output folder is deleted between them, to show that
 * a folder handle kept from an earlier run does not decide where, or whether, a later output
 * lands. The folder is made again before the second run and left missing for the third.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  expectNoPartials,
  harnessForThisFile,
  makeHarnessDirectory,
  openHarness,
  PICKED_DIRECTORY,
  pickInput,
  runVector,
} from "./support/ffmpeg_harness.ts";
import { OUTPUT_DIRECTORY } from "./support/opfs.ts";
import { makeWav } from "./support/wav.ts";

// The worker keeps the output folder's handle between invocations; the folder may go meanwhile.
const MUSIC = OUTPUT_DIRECTORY;
const INPUT = `${PICKED_DIRECTORY}/1/take.wav`;

const harness = harnessForThisFile();

/**
 * Resolves to the run's exit code, 0 for success. The -y flag lets ffmpeg overwrite without
 * asking.
 */
async function convert(page: Page, name: string): Promise<number | null> {
  return runVector(page, ["-y", "-i", INPUT, `${MUSIC}/${name}`]);
}

async function removeOutputFolder(page: Page): Promise<void> {
  await page.evaluate(async () => {
    let directory = await navigator.storage.getDirectory();
    // Handles are opened one level at a time, as getDirectoryHandle takes a single name and not a
    // path.
    for (const segment of ["storage", "emulated", "0", "Music"]) {
      directory = await directory.getDirectoryHandle(segment);
    }
    await directory.removeEntry("Quenta", { recursive: true });
  });
}

test("an output folder removed between runs: made again it takes the next output; gone, the run fails cleanly", async ({
  page,
}) => {
  await openHarness(page, harness.url);
  await pickInput(page, INPUT, makeWav({ seconds: 1 }));
  await makeHarnessDirectory(page, MUSIC);
  expect(await convert(page, "first.mp3")).toBe(0);

  await removeOutputFolder(page);
  await makeHarnessDirectory(page, MUSIC);
  expect(await convert(page, "second.mp3")).toBe(0);
  // Only the second output may be listed, since the first went with the old folder.
  expect(Object.keys(await page.evaluate((dir) => window.harness.list(dir), MUSIC))).toEqual([
    "second.mp3",
  ]);

  await removeOutputFolder(page);
  expect(await convert(page, "third.mp3")).not.toBe(0);
  await expectNoPartials(page);
  // The folder is made again so that it can be listed; empty means the failed run put nothing
  // there.
  await makeHarnessDirectory(page, MUSIC);
  expect(await page.evaluate((dir) => window.harness.list(dir), MUSIC)).toEqual({});
});
