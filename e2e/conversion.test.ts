/*
 * Converts generated WAV files in the browser and judges the result by what lies in the output
 * folder, not only by what the dialogs say. A test prepares its routes, its offline state or its
 * hold on a conversion first, then starts the app with storage granted, picks files, sets options
 * and runs convert. The MP3s are then read back from the device storage and decoded for channels,
 * rate, bitrate and duration. Tests that cancel or fail a file also list the folder, to show that
 * nothing unfinished stays behind.
 */
import { expect, type Page, test } from "@playwright/test";
import { advertisement } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { injectCell } from "./support/cells.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { boxOf } from "./support/looks.ts";
import { bitrateSlider, messageBar, preserveCheckbox } from "./support/main_screen.ts";
import {
  completionDialog,
  convert,
  noInternetDialog,
  progressDialog,
  progressValue,
  ratingDialog,
} from "./support/modals.ts";
import { mp3Format } from "./support/mp3.ts";
import { serveWhileOffline } from "./support/network.ts";
import {
  listDeviceDirectory,
  OUTPUT_DIRECTORY as OUTPUT,
  readDeviceFile,
  writeDeviceFile,
} from "./support/opfs.ts";
import { grantStorage } from "./support/permissions.ts";
import { staysAbsentFor } from "./support/waits.ts";

/**
 * Anything that must be in place during the start, such as an ad route or a held conversion, has
 * to be set up before this call.
 */
async function startApp(page: Page): Promise<void> {
  await openApp(page);
  await grantStorage(page);
}

async function mp3Info(page: Page, name: string) {
  return mp3Format(await readDeviceFile(page, `${OUTPUT}/${name}`));
}

test("every option reaches the MP3 files, through the watch-ad sheet and a rewarded ad", async ({
  page,
}) => {
  // Without a route the ad load would fail and the run would start with no ad. One second of
  // countdown keeps the wait for the reward short.
  await page.route("**/ads/rewarded.json", (route) =>
    route.fulfill({ json: { headline: "Thanks for watching", seconds: 1 } }),
  );
  await startApp(page);
  // Both inputs are stereo and neither has a rate of 44100, so mono files at 44100 Hz can only
  // come from the chosen options. The different lengths tell the two results apart.
  await pickFiles(page, [
    { name: "first take.wav", wav: { seconds: 2, sampleRate: 48000, channels: 2 } },
    { name: "second.wav", wav: { seconds: 3, sampleRate: 22050, channels: 2, noise: true } },
  ]);

  // Preserve keeps the input's channels and rate, so it has to be off before other values for them
  // can take effect.
  await preserveCheckbox(page).click();
  await page.getByRole("button", { name: "Stereo" }).click();
  await page.getByRole("radio", { name: "Mono" }).click();
  // Two buttons read "No change" at this point, and the last one is the sample rate. Once a rate
  // is chosen its text changes, so the same name below finds the volume button alone; swapping the
  // two steps would make that lookup ambiguous.
  await page.getByRole("button", { name: "No change" }).last().click();
  await page.getByRole("radio", { name: "44100 Hz (CD-quality audio)" }).click();
  await page.getByRole("button", { name: "No change" }).click();
  await page.getByRole("radio", { name: "150% of the original volume" }).click();
  const slider = bitrateSlider(page);
  const box = await boxOf(slider);
  // The drag starts in the middle of the slider and ends 40 px beyond its right edge, so it must
  // stop at the highest value, 320 kbps, whatever the slider's width.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByText("Bitrate: 320 kbps")).toBeVisible();

  await convert(page, 2);
  const ad = advertisement(page);
  await expect(ad).toBeVisible();
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  await expect(completionDialog(page)).toContainText(
    "All files have been successfully converted to Music/Quenta.",
  );
  // The run has finished beneath the ad, which is still on top and has to be closed before the
  // Thanks button can be clicked.
  await ad.getByRole("button", { name: "Close ad" }).click();

  for (const [name, seconds] of [
    ["first take.mp3", 2],
    ["second.mp3", 3],
  ] as const) {
    const format = await mp3Info(page, name);
    expect(format.numberOfChannels).toBe(1);
    expect(format.sampleRate).toBe(44100);
    expect(format.bitrate).toBe(320000);
    // An MP3 consists of whole frames and the encoder adds some padding, so the length is only
    // near the input's: for 2 s anything between 1.9 and 2.15 passes.
    expect(format.duration).toBeGreaterThan(seconds - 0.1);
    expect(format.duration).toBeLessThan(seconds + 0.15);
  }
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
  await expect(completionDialog(page)).toBeHidden();
});

test("with preserve on, FFmpeg keeps the input's channels and rate", async ({ page }) => {
  await startApp(page);
  // The preserve box is left untouched, so this also covers the app's initial setting. A stereo
  // file at 48000 Hz must come out with both values unchanged.
  await pickFiles(page, [
    { name: "keep.wav", wav: { seconds: 1, sampleRate: 48000, channels: 2 } },
  ]);
  await convert(page, 1); // no ad answers: the on-demand load fails and the run starts without one
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  const format = await mp3Info(page, "keep.mp3");
  expect(format.numberOfChannels).toBe(2);
  expect(format.sampleRate).toBe(48000);
});

test("Cancel during a long first file: no completion dialog, the message bar, no partial file", async ({
  page,
}) => {
  const held = await holdConversion(page);
  await startApp(page);
  // Plain text is enough, as this file is never decoded: the test compares its bytes before and
  // after the cancelled run.
  const earlier = Buffer.from("an MP3 from an earlier run");
  await writeDeviceFile(page, `${OUTPUT}/long.mp3`, earlier);
  await pickFiles(page, [
    { name: "long.wav", wav: { seconds: 60, sampleRate: 48000, channels: 2, noise: true } },
    { name: "next.wav", wav: { seconds: 1 } },
  ]);
  // Replaced only once it is whole: the earlier MP3 stays as it was when the run is cancelled.
  await convert(page, 2, "Replace");
  await expect(progressDialog(page)).toBeVisible();
  await expect(progressDialog(page)).toContainText("0 of 2 files done");
  await page.screenshot({ path: "screenshots/progress-dialog.png", animations: "disabled" });
  // Cancel while FFmpeg works on the long file, held there: its bar has begun to move.
  await held.reached;
  // A bar above zero shows that the conversion itself is under way, so Cancel interrupts real work
  // and not just the preparation.
  await expect.poll(() => progressValue(page)).toBeGreaterThan(0);
  await progressDialog(page).getByRole("button", { name: "Cancel" }).click();
  await expect(messageBar(page)).toHaveText("Your conversion has been canceled");
  await expect(progressDialog(page)).toBeHidden();
  // The absence is watched for 1.5 s, because a completion dialog opened late by the cancelled run
  // would escape a single check.
  await staysAbsentFor(completionDialog(page), 1500);
  expect(await readDeviceFile(page, `${OUTPUT}/long.mp3`)).toEqual(earlier);
  // The full listing also rules out a leftover temporary file in the folder and a next.mp3 from
  // the file that was still waiting.
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["long.mp3"]);

  // The next run works on a fresh FFmpeg.
  await page.getByRole("button", { name: "Clear all" }).click();
  await pickFiles(page, [{ name: "after.wav", wav: { seconds: 1 } }]);
  await convert(page, 1);
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  expect((await mp3Info(page, "after.mp3")).duration).toBeGreaterThan(0.9);
});

test("Cancel after the first of three files says one was converted, as the folder shows", async ({
  page,
}) => {
  // The second file's conversion is held inside it: Cancel comes after the first file, whatever
  // the machine's speed.
  const held = await holdConversion(page, { file: "long2.wav" });
  await startApp(page);
  await pickFiles(page, [
    { name: "long1.wav", wav: { seconds: 0.5 } },
    { name: "long2.wav", wav: { seconds: 60, sampleRate: 48000, channels: 2, noise: true } },
    { name: "long3.wav", wav: { seconds: 0.5 } },
  ]);
  await convert(page, 3);
  await held.reached;
  await progressDialog(page).getByRole("button", { name: "Cancel" }).click();
  // The count appears because one file was finished; in the test above, where none was, the
  // message ends after the first sentence. The total is the three files picked, including the one
  // never begun.
  await expect(messageBar(page)).toHaveText(
    "Your conversion has been canceled. 1 of 3 files were converted.",
  );
  expect(await listDeviceDirectory(page, OUTPUT, "folder")).toEqual(["long1.mp3"]);
});

test("every sample-rate row converts at its rate, and a 96000 put into the cell converts at 48000", async ({
  page,
}) => {
  // Five conversions run in a row, one for each of the four rows and one for the injected rate,
  // which is more than Playwright's usual 30 s limit may hold.
  test.setTimeout(120_000);
  await startApp(page);
  await pickFiles(page, [{ name: "tone.wav", wav: { seconds: 1, sampleRate: 44100 } }]);
  await preserveCheckbox(page).click();
  /** Converts the selected file, checks its MP3's rate with an independent decoder, closes up. */
  let runs = 0;
  const convertsAt = async (rate: number) => {
    // Each run after the first writes over the one before, as the user says.
    await convert(page, 1, runs++ === 0 ? undefined : "Replace");
    const completion = completionDialog(page);
    await expect(completion).toContainText(
      "All files have been successfully converted to Music/Quenta.",
      { timeout: 30_000 },
    );
    // The same file name is read after each run, and no two runs in a row expect the same rate, so
    // an MP3 left over from the previous run would fail here.
    expect((await mp3Info(page, "tone.mp3")).sampleRate).toBe(rate);
    await completion.getByRole("button", { name: "Thanks" }).click();
    // The rating prompt that follows "Thanks" is put away with the back action.
    await expect(ratingDialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    // No dialog may be left over, as it would cover the sample-rate button that the next round
    // taps.
    await expect(page.getByRole("dialog")).toHaveCount(0);
  };
  // Found by the start of its accessible name, which stays the same while the rate shown on the
  // button changes.
  const sampleRateButton = page.getByRole("button", { name: /^Sample Rate: / });
  for (const [label, rate] of [
    ["48000 Hz (Professional audio production)", 48000],
    ["44100 Hz (CD-quality audio)", 44100],
    ["16000 Hz (Voice recordings)", 16000],
    ["8000 Hz (Telephone-quality audio)", 8000],
  ] as const) {
    await sampleRateButton.click();
    await page.getByRole("radio", { name: label }).click();
    await expect(sampleRateButton).toHaveText(`${rate} Hz`);
    await convertsAt(rate);
  }
  // A rate no MP3 can hold, kept in the cell from elsewhere: FFmpeg is asked for 48000 instead.
  await injectCell(page, "sampleRate", 96000);
  await expect(sampleRateButton).toHaveText("96000 Hz");
  await convertsAt(48000);
});

test("a broken .wav is reported as not converted, the good one is written", async ({ page }) => {
  await startApp(page);
  // The broken file starts with the letters of a WAV header, so it is picked and counted like the
  // good one, and its failure shows up only during the run.
  await pickFiles(page, [
    { name: "good.wav", wav: { seconds: 1 } },
    { name: "broken.wav", buffer: Buffer.from("RIFF....WAVEfmt this is not audio at all") },
  ]);
  await convert(page, 2);
  const dialog = completionDialog(page);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog).toContainText("1 of 2 files were converted");
  // The one-element array also requires that the list has exactly one entry, so the good file must
  // not appear in it. The inner text is compared as rendered, with name and reason on one line.
  await expect(
    dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem"),
  ).toHaveText(["broken.wav Damaged or unsupported WAV file"], { useInnerText: true });
  await page.screenshot({
    path: "screenshots/completion-dialog-failed.png",
    animations: "disabled",
  });
  await expect(dialog).not.toContainText("All files have been successfully converted");
  // The failed file must not leave an empty or partial broken.mp3 behind.
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["good.mp3"]);
});

test("offline at start: the no-internet dialog, and Watch AD still converts", async ({
  page,
  context,
}) => {
  await serveWhileOffline(page, context);
  await startApp(page);
  const noInternet = noInternetDialog(page);
  await expect(noInternet).toBeVisible();
  await expect(noInternet).toContainText("Please check your internet connection.");
  // Escape closes the dialog without a new check, so it does not come back over the file selection
  // while the browser is still offline.
  await page.keyboard.press("Escape");
  await expect(noInternet).toBeHidden();
  await pickFiles(page, [{ name: "offline.wav", wav: { seconds: 1 } }]);
  // Being offline must not block the gate: the run has to start although the ad cannot be fetched.
  await convert(page, 1);
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  expect((await mp3Info(page, "offline.mp3")).duration).toBeGreaterThan(0.9);
});
