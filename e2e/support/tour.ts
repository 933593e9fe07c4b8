/*
 * Six independent walks drive the app, each one opening it with `openApp` on the page it is given.
 * Set-up such as stubs, routed ads or a held FFmpeg core comes before that call, so it is in place
 * when the app starts. A walk then acts like a user and, for most stops, waits for a visible sign
 * of the new state before awaiting `look`; the next step begins only when that callback has
 * finished. The walks pass nothing to each other, but within one the order matters, since later
 * stops rely on files kept, dialogs closed or permissions given earlier.
 */
import { type BrowserContext, expect, type Page } from "@playwright/test";
import { advertisement, routeAd } from "./ads.ts";
import { openApp, pickFiles } from "./app.ts";
import { withoutDirectoryPicker } from "./folder_picker.ts";
import { messageBar, showOptionBlock, valueButton } from "./main_screen.ts";
import {
  completionDialog,
  convert,
  convertButton,
  dialogNamed,
  holdFFmpegCore,
  noInternetDialog,
  permissionRequiredDialog,
  progressDialog,
  ratingDialog,
  replaceQuestion,
  watchAdSheet,
} from "./modals.ts";
import { serveWhileOffline } from "./network.ts";
import { OUTPUT_DIRECTORY, writeDeviceFile } from "./opfs.ts";
import { openOutputFolder, outputScreen } from "./output_folder.ts";
import { answerPermission, grantStorage, permissionPrompt } from "./permissions.ts";
import { stubShareSheet } from "./share_sheet.ts";

/**
 * Walks through every screen, sheet and dialog of the app, calling `look` once each is on the
 * screen, with a name for what it shows: the screenshots and the accessibility checks take the
 * same walk and differ only in how they look.
 */
export type Look = (page: Page, name: string) => Promise<void>;

/**
 * Takes the road of refusal: the audio prompt is looked at while still unanswered, then both
 * prompts are refused, which brings up the app's own dialog. The walk ends with that dialog open.
 */
export async function visitPermissionRoad(page: Page, look: Look): Promise<void> {
  await openApp(page);
  await expect(permissionPrompt(page, "audio")).toBeVisible();
  await look(page, "system-prompt");
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await expect(permissionRequiredDialog(page)).toBeVisible();
  await look(page, "permission-dialog");
}

/** The converter screen, its pickers and sheet, a run's dialogs and the output folder. */
export async function visitConverter(page: Page, look: Look): Promise<void> {
  // Held before the app loads and let go only after the progress dialog has been looked at; with
  // clips of 0.3 seconds the run could otherwise be over before `look` is done.
  const core = await holdFFmpegCore(page);
  await openApp(page);
  await grantStorage(page);
  await look(page, "converter-start");
  // The number passed is how many files are picked at that moment: 0 here, which brings the
  // message bar, and 3 for the real run further down.
  await convertButton(page, 0).click();
  await expect(messageBar(page)).toHaveText("0 files selected");
  await look(page, "message-bar");
  await showOptionBlock(page);
  await pickFiles(page, [
    { name: "first take.wav", wav: { seconds: 0.3 } },
    { name: "a rather long file name that needs an ellipsis.wav", wav: { seconds: 0.3 } },
    { name: "broken.wav", buffer: Buffer.from("RIFF....WAVEfmt this is not audio at all") },
  ]);
  await look(page, "converter-options-files");
  for (const [row, name] of [
    ["Channels:", "channels"],
    ["Volume:", "volume"],
    ["Sample Rate:", "sample-rate"],
  ] as const) {
    await valueButton(page, row).click();
    await expect(page.getByRole("radiogroup")).toBeVisible();
    await look(page, `picker-${name}`);
    await page.keyboard.press("Escape");
    // Waits for this picker to go, or the next round's visibility check could be met by the
    // radiogroup that is still closing.
    await expect(page.getByRole("radiogroup")).toHaveCount(0);
  }
  // Visited before any run, while there is nothing to list; the same screen is opened again at the
  // end, when it holds the MP3s.
  await page.getByRole("button", { name: /Output Folder/ }).click();
  await expect(page.getByText("No files found")).toBeVisible();
  await look(page, "output-folder-empty");
  await page.getByRole("button", { name: "Close", exact: true }).click();
  // The unreadable broken.wav is among the three, and the run is still expected to reach its
  // completion dialog.
  await convertButton(page, 3).click();
  await expect(watchAdSheet(page)).toBeVisible();
  await look(page, "watch-ad-sheet");
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await expect(progressDialog(page)).toBeVisible();
  await look(page, "progress-dialog");
  core.release();
  // The actual conversion starts only after the release, so this wait gets 30 seconds instead of
  // Playwright's usual 5.
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  await look(page, "completion-dialog");
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
  await expect(ratingDialog(page)).toBeVisible();
  await look(page, "rating-dialog");
  await page.keyboard.press("Escape");
  await expect(ratingDialog(page)).toHaveCount(0);
  await page.getByRole("button", { name: /Output Folder/ }).click();
  await expect(page.getByText("first take.mp3")).toBeVisible();
  await look(page, "output-folder-files");
}

/**
 * The output folder screen where no real folder can be granted (as in Firefox and Safari): the
 * line on keeping files in the browser, each row's way out and "Save all".
 */
export async function visitPrivateOutputFolder(page: Page, look: Look): Promise<void> {
  await withoutDirectoryPicker(page);
  // Set before the page's scripts run. Without this flag `visitConverter` meets the rating dialog
  // after "Thanks"; this walk goes from "Thanks" straight to the output folder and has no step
  // that would close one.
  await page.addInitScript(() => localStorage.setItem("feedback_given", "true"));
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await pickFiles(page, [
    { name: "first take.wav", wav: { seconds: 0.3 } },
    { name: "a rather long file name that needs an ellipsis.wav", wav: { seconds: 0.3 } },
  ]);
  await convert(page, 2);
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
  await expect(completionDialog(page)).toHaveCount(0);
  await page.getByRole("button", { name: /Output Folder/ }).click();
  await expect(page.getByRole("button", { name: "Save first take.mp3" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Save all" })).toBeVisible();
  await look(page, "output-folder-private");
  // A row's Delete asks first, naming the file.
  await page.getByRole("button", { name: "Delete first take.mp3" }).click();
  const deleting = dialogNamed(page, "Delete file?");
  await expect(deleting).toContainText("first take.mp3");
  await look(page, "delete-question");
  // Leaves the question without deleting: the replace question below needs first take.mp3 to be
  // still there.
  await page.keyboard.press("Escape");
  await expect(deleting).toHaveCount(0);
  // A run that would write over a kept MP3 asks first, before the watch-ad sheet.
  await page.getByRole("button", { name: "Close" }).click();
  // The same two names again, so first take.wav would once more become first take.mp3, which is
  // already kept. The button is then looked for with 2, not 4: the earlier pick no longer counts.
  await pickFiles(page, [
    { name: "first take.wav", wav: { seconds: 0.3 } },
    { name: "a rather long file name that needs an ellipsis.wav", wav: { seconds: 0.3 } },
  ]);
  await convertButton(page, 2).click();
  await expect(replaceQuestion(page)).toContainText("first take.mp3");
  await look(page, "replace-question");
  await page.keyboard.press("Escape");
  await expect(replaceQuestion(page)).toHaveCount(0);
}

/**
 * A phone without a directory picker that shares files (as iPhone Safari), both prompts refused:
 * the output folder screen's way back, taken with the keyboard, then "Share all".
 */
export async function visitWaysBack(page: Page, look: Look): Promise<void> {
  await withoutDirectoryPicker(page);
  // Left at its default, the stub agrees to share only files typed audio/mpeg, and refuses an
  // empty list.
  await stubShareSheet(page);
  await openApp(page);
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await expect(permissionRequiredDialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(permissionRequiredDialog(page)).toHaveCount(0);
  await look(page, "converter-no-permission");
  await openOutputFolder(page);
  const allow = outputScreen(page).getByRole("button", { name: "Allow Quenta to keep files" });
  // Tabs until the button has the focus, four times at most, so the exact number of stops before
  // it may change: if it is the third, the loop breaks with i at 2. The check after the loop fails
  // if it was never reached.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press("Tab");
    if (await allow.evaluate((element) => element === document.activeElement)) break;
  }
  await expect(allow).toBeFocused();
  await look(page, "output-folder-no-permission");
  await page.keyboard.press("Enter");
  await expect(allow).toHaveCount(0);
  for (const name of ["first take.mp3", "a rather long file name that needs an ellipsis.mp3"]) {
    // Puts 3000 filler bytes under each name directly into the private storage, which spares a
    // conversion; the screen needs files to list, not playable audio.
    await writeDeviceFile(page, `${OUTPUT_DIRECTORY}/${name}`, Buffer.alloc(3000, 7), "private");
  }
  // The files were written behind the app's back, so the screen is closed and opened afresh before
  // "Share all" is expected.
  await page.keyboard.press("Escape");
  await openOutputFolder(page);
  await expect(outputScreen(page).getByRole("button", { name: "Share all" })).toBeVisible();
  await look(page, "output-folder-share-all");
}

/**
 * Shows both kinds of ad in one visit: the app-open one once permission is given, then the
 * rewarded one brought on by converting a single file. The walk ends with the second still on the
 * screen.
 */
export async function visitAds(page: Page, look: Look): Promise<void> {
  await routeAd(page, "app_open", { headline: "Pro version", body: "Convert without limits." });
  await routeAd(page, "rewarded", { headline: "Thanks for watching", seconds: 30 });
  await openApp(page);
  await grantStorage(page);
  // A locator is resolved anew at each use, so this one finds the app-open ad first and, once that
  // is closed, the rewarded ad.
  const ad = advertisement(page);
  await expect(ad).toBeVisible();
  await look(page, "app-open-ad");
  await ad.getByRole("button", { name: "Close ad" }).click();
  await pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]);
  await convert(page, 1);
  await expect(ad).toBeVisible();
  await look(page, "rewarded-ad");
}

/**
 * Needs the page's own browser context besides the page, and sets up the offline serving before
 * the app is opened, so the app starts without a connection. The dialog is awaited only after
 * storage has been granted.
 */
export async function visitNoInternet(
  page: Page,
  context: BrowserContext,
  look: Look,
): Promise<void> {
  await serveWhileOffline(page, context);
  await openApp(page);
  await grantStorage(page);
  await expect(noInternetDialog(page)).toBeVisible();
  await look(page, "no-internet-dialog");
}
