import { expect, type Page, test } from "@playwright/test";
import { advertisement, debugLines, leaveAndComeBack, routeAd } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { withoutDirectoryPicker } from "./support/folder_picker.ts";
import {
  bitrateSlider,
  bitrateText,
  importArea,
  outputFolderPath,
  showOptionBlock,
  valueButton,
} from "./support/main_screen.ts";
import {
  completionDialog,
  convert,
  dialogNamed,
  holdFFmpegCore,
  progressDialog,
} from "./support/modals.ts";
import { mp3Format } from "./support/mp3.ts";
import { OUTPUT_DIRECTORY as OUTPUT, readDeviceFile } from "./support/opfs.ts";
import { openOutputFolder, outputScreen, PRIVATE_PLACE } from "./support/output_folder.ts";
import { answerPermission, grantStorage } from "./support/permissions.ts";

// What the screens say is what happens: the bitrate the MP3 gets, where the MP3s are, what the
// browser can do, and what a screen reader hears.

/** The bitrate of an MP3 of the output folder, in kbps, as an independent decoder reads it. */
async function measuredKbps(page: Page, name: string): Promise<number> {
  const format = await mp3Format(await readDeviceFile(page, `${OUTPUT}/${name}`));
  return Math.round((format.bitrate ?? 0) / 1000);
}

/** The kbps the screen states beside the slider. */
async function statedKbps(page: Page): Promise<number> {
  const text = (await bitrateText(page).textContent()) ?? "";
  return Number(/Bitrate: (\d+) kbps/.exec(text)?.[1]);
}

async function chooseSampleRate(page: Page, row: string): Promise<void> {
  await valueButton(page, "Sample Rate: ").click();
  const sheet = dialogNamed(page, "Sample Rate");
  await sheet.getByText(row, { exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/** Moves the slider from the keyboard: "End", or a number of presses of one key. */
async function moveSlider(page: Page, key: string, times = 1): Promise<void> {
  await bitrateSlider(page).focus();
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

async function thanks(page: Page): Promise<void> {
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
  await expect(completionDialog(page)).toBeHidden();
  const rating = dialogNamed(page, "Please rate our app!");
  await rating.getByRole("button", { name: "Remind Me Later" }).click();
  await expect(rating).toBeHidden();
}

for (const row of [
  // The right end at low rates: MPEG-2.5 holds at most 64 kbps, MPEG-2 at most 160.
  { rate: "8000 Hz (Telephone-quality audio)", key: "End", times: 1, kbps: 64 },
  { rate: "16000 Hz (Voice recordings)", key: "End", times: 1, kbps: 160 },
  // 153 and 208 kbps lie between two MP3 bitrates: the encoder takes the nearest, the lower of
  // two as near.
  { rate: "44100 Hz (CD-quality audio)", key: "ArrowRight", times: 25, kbps: 160 },
  { rate: "44100 Hz (CD-quality audio)", key: "PageUp", times: 5, kbps: 192 },
]) {
  test(`at "${row.rate}", ${row.key} × ${row.times} states the bitrate the MP3 gets, ${row.kbps} kbps`, async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    await showOptionBlock(page);
    await chooseSampleRate(page, row.rate);
    await moveSlider(page, row.key, row.times);
    await expect(bitrateText(page)).toHaveText(`Bitrate: ${row.kbps} kbps`);
    // The slider's own value lies elsewhere; a screen reader hears what the screen says.
    await expect(bitrateSlider(page)).not.toHaveAttribute("aria-valuenow", String(row.kbps));
    await expect(bitrateSlider(page)).toHaveAttribute("aria-valuetext", `${row.kbps} kbps`);
    await pickFiles(page, [{ name: "tone.wav", wav: { seconds: 1 } }]);
    await convert(page, 1);
    await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
    expect(await measuredKbps(page, "tone.mp3")).toBe(await statedKbps(page));
  });
}

test('with "No change", files whose rates give other bitrates are named beside the bitrate', async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  await showOptionBlock(page);
  await pickFiles(page, [
    { name: "cd.wav", wav: { sampleRate: 44100, seconds: 1 } },
    { name: "phone.wav", wav: { sampleRate: 8000, seconds: 1 } },
  ]);
  await moveSlider(page, "End");
  await expect(bitrateText(page)).toHaveText("Bitrate: 320 kbps");
  const note = page.getByTestId("bitrate-note");
  await expect(note).toHaveText("8000 Hz files: 64 kbps");
  await expect(bitrateSlider(page)).toHaveAttribute(
    "aria-valuetext",
    "320 kbps; 8000 Hz files: 64 kbps",
  );
  await convert(page, 2);
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  expect(await measuredKbps(page, "cd.mp3")).toBe(320);
  expect(await measuredKbps(page, "phone.mp3")).toBe(64);
  await thanks(page);
  // Without the 8000 Hz file every MP3 gets the one bitrate: no word more.
  await page.getByRole("button", { name: "Remove phone.wav" }).click();
  await expect(note).toHaveCount(0);
});

test("with a picked folder the completion dialog names it as the output folder row does", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [{ name: "tone.wav", wav: { seconds: 0.3 } }]);
  await convert(page, 1);
  await expect(completionDialog(page)).toContainText(
    "All files have been successfully converted to Music/Quenta.",
    { timeout: 30_000 },
  );
  await expect(completionDialog(page)).not.toContainText("browser");
});

test("in the private storage the completion dialog says the MP3s are in this browser, and how to get them out; nothing offers a share the browser lacks", async ({
  page,
}) => {
  await withoutDirectoryPicker(page);
  // A browser without a share sheet (desktop Linux Chromium and Firefox).
  await page.addInitScript(() => {
    delete (Navigator.prototype as { share?: unknown }).share;
    delete (Navigator.prototype as { canShare?: unknown }).canShare;
  });
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
  await pickFiles(page, [
    { name: "tone.wav", wav: { seconds: 0.3 } },
    { name: "notes.wav", buffer: Buffer.from("these are my notes\n") },
  ]);
  await convert(page, 2);
  const dialog = completionDialog(page);
  await expect(dialog).toContainText("1 of 2 files were converted. These could not be converted:", {
    timeout: 30_000,
  });
  await expect(dialog).toContainText(
    "The MP3s are kept in this browser only: take them out with Save or Save all on the Output Folder screen.",
  );
  await expect(dialog).not.toContainText(/share/i);
  await thanks(page);
  await openOutputFolder(page);
  const screen = outputScreen(page);
  await expect(screen).toContainText("Kept in this browser only: save them.");
  await expect(screen.getByRole("button", { name: "Save all" })).toBeVisible();
  await expect(screen).not.toContainText(/share/i);
});

test('the progress dialog\'s "N of M files done" is a polite live region', async ({ page }) => {
  const core = await holdFFmpegCore(page);
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    { name: "a.wav", wav: { seconds: 0.3 } },
    { name: "b.wav", wav: { seconds: 0.3 } },
  ]);
  await convert(page, 2);
  const status = progressDialog(page).getByRole("status");
  await expect(status).toHaveText("0 of 2 files done");
  core.release();
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
});

test('after "Close ad" on the app-open ad focus returns where it was, or to the screen\'s first control', async ({
  page,
}) => {
  const log = debugLines(page);
  await routeAd(page, "app_open", { headline: "Quenta converts on this device" });
  await openApp(page);
  await grantStorage(page);
  // At the start nothing had focus: it goes to the screen's first control.
  await advertisement(page).getByRole("button", { name: "Close ad" }).press("Enter");
  await expect(advertisement(page)).toHaveCount(0);
  await expect(importArea(page)).toBeFocused();
  // The next ad is loaded for the way back.
  await expect
    .poll(() => log.filter((line) => line.startsWith("AppOpenAd loaded:")).length)
    .toBe(2);

  // On the way back to the app the ad comes over a control that had focus: focus returns to it.
  const row = page.getByRole("button", { name: /^Output Folder/ });
  await row.focus();
  await leaveAndComeBack(page);
  await expect(advertisement(page)).toBeVisible();
  await advertisement(page).getByRole("button", { name: "Close ad" }).press("Enter");
  await expect(advertisement(page)).toHaveCount(0);
  await expect(row).toBeFocused();
});
