import { expect, type Page, test } from "@playwright/test";
import { advertisement, debugLines, leaveAndComeBack, routeAd } from "./support/ads.ts";
import { openApp } from "./support/app.ts";
import { stubDirectoryPicker, withoutDirectoryPicker } from "./support/folder_picker.ts";
import { heldDialogs, holdDialogs, releaseDialogs } from "./support/held_dialogs.ts";
import { OUTPUT_DIRECTORY as OUTPUT, writeDeviceFile } from "./support/opfs.ts";
import { openOutputFolder, outputScreen } from "./support/output_folder.ts";
import { answerPermission } from "./support/permissions.ts";
import { stubSavePicker } from "./support/save_picker.ts";
import { stubShareSheet } from "./support/share_sheet.ts";
import { staysAbsentFor } from "./support/waits.ts";

// On a phone the directory picker, the save dialog and the share sheet each take the page to the
// background, as the file picker does: the way back from one the app opened shows no app-open
// ad; the next return from elsewhere shows one again.

const APP_OPEN_AD = { headline: "Quenta Pro", body: "Convert without limits." };

/** The start's ad closed and the next one loaded and kept for the next return. */
async function closeStartAd(page: Page, log: string[], requests: () => number): Promise<void> {
  await advertisement(page).getByRole("button", { name: "Close ad" }).click();
  await expect(advertisement(page)).toHaveCount(0);
  await expect.poll(requests).toBe(2);
  await expect
    .poll(() => log.filter((line) => line.startsWith("AppOpenAd loaded:")).length)
    .toBe(2);
}

/**
 * The page hidden and shown while the held dialog is open, then the dialog's answer: no ad. The
 * next return (from another app) shows the kept ad.
 */
async function expectNoAdOnTheWayBack(page: Page, log: string[]): Promise<void> {
  await expect.poll(() => heldDialogs(page)).toBe(1);
  await leaveAndComeBack(page);
  await expect.poll(() => log.at(-1)).toBe("onAppStateChanged: foreground false");
  await releaseDialogs(page);
  await expect.poll(() => heldDialogs(page)).toBe(0);
  await staysAbsentFor(advertisement(page), 1000);
  await leaveAndComeBack(page);
  await expect(advertisement(page)).toBeVisible();
}

/** A start where "storage" was refused for good: the outputs are kept in the browser. */
async function startPrivate(page: Page, log: string[], requests: () => number): Promise<void> {
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await closeStartAd(page, log, requests);
  await writeDeviceFile(page, `${OUTPUT}/kept.mp3`, Buffer.from("an MP3"), "private");
  await openOutputFolder(page);
  await expect(outputScreen(page).getByText("kept.mp3")).toBeVisible();
}

test("the storage prompt's Allow: no ad on the way back from the directory picker", async ({
  page,
}) => {
  const log = debugLines(page);
  const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
  await openApp(page);
  await stubDirectoryPicker(page);
  await holdDialogs(page);
  await answerPermission(page, "audio", "Allow");
  // "Allow" opens the directory picker, held open; the start's ad is put away meanwhile.
  await answerPermission(page, "storage", "Allow");
  await closeStartAd(page, log, () => appOpen.requests);
  await expectNoAdOnTheWayBack(page, log);
});

test("Choose folder: no ad on the way back from the directory picker", async ({ page }) => {
  const log = debugLines(page);
  const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
  await stubDirectoryPicker(page);
  await startPrivate(page, log, () => appOpen.requests);
  await holdDialogs(page);
  await outputScreen(page).getByRole("button", { name: "Choose folder" }).click();
  await expectNoAdOnTheWayBack(page, log);
});

test("Save all: no ad on the way back from the save dialog", async ({ page }) => {
  const log = debugLines(page);
  const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
  await stubSavePicker(page);
  await stubDirectoryPicker(page);
  await startPrivate(page, log, () => appOpen.requests);
  await holdDialogs(page);
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  await expectNoAdOnTheWayBack(page, log);
});

for (const button of ["Share kept.mp3", "Share all"]) {
  test(`${button}: no ad on the way back from the share sheet`, async ({ page }) => {
    const log = debugLines(page);
    const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
    await stubShareSheet(page);
    await withoutDirectoryPicker(page);
    await openApp(page);
    await answerPermission(page, "audio", "Allow");
    await answerPermission(page, "storage", "Allow");
    await closeStartAd(page, log, () => appOpen.requests);
    for (const name of ["kept.mp3", "other.mp3"]) {
      await writeDeviceFile(page, `${OUTPUT}/${name}`, Buffer.from(`an MP3, ${name}`), "private");
    }
    await openOutputFolder(page);
    await expect(outputScreen(page).getByText("other.mp3")).toBeVisible();
    await holdDialogs(page);
    await outputScreen(page).getByRole("button", { name: button, exact: true }).click();
    await expectNoAdOnTheWayBack(page, log);
  });
}

test("Save: no ad on the way back from the download's save dialog; a later return shows one", async ({
  page,
}) => {
  const log = debugLines(page);
  const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
  await stubDirectoryPicker(page);
  await startPrivate(page, log, () => appOpen.requests);
  const download = page.waitForEvent("download");
  await outputScreen(page).getByRole("button", { name: "Save kept.mp3", exact: true }).click();
  await download;
  // A download's dialog gives no word when it closes: a return soon after the tap is its.
  await leaveAndComeBack(page);
  await expect.poll(() => log.at(-1)).toBe("onAppStateChanged: foreground false");
  await staysAbsentFor(advertisement(page), 500);
  // Once that moment has passed, a return from elsewhere shows the kept ad.
  await expect
    .poll(
      async () => {
        await leaveAndComeBack(page);
        return advertisement(page).count();
      },
      { timeout: 15_000 },
    )
    .toBe(1);
});
