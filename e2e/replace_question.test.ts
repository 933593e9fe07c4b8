/*
 * Runs conversions whose MP3 name is already taken in the output folder and answers the question
 * the app then asks. ROADS supplies two ways of reaching such a folder, and the three answers run
 * on both. convertOverOldSong brings a page as far as the open question; a test then answers it,
 * and where the answer leads to a run, proceedAndComplete carries on to the completion dialog.
 * Outcomes are read from the stored files rather than from the screen alone: the listing, the old
 * bytes and the new MP3's length.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { withoutDirectoryPicker } from "./support/folder_picker.ts";
import { outputFolderPath } from "./support/main_screen.ts";
import {
  completionDialog,
  convertButton,
  progressDialog,
  replaceQuestion,
  waitForEntrances,
  watchAdSheet,
} from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import {
  listDeviceDirectory,
  OUTPUT_DIRECTORY as OUTPUT,
  readDeviceFile,
  writeDeviceFile,
} from "./support/opfs.ts";
import { FOLDER_PLACE, PRIVATE_PLACE } from "./support/output_folder.ts";
import { answerPermission, grantStorage } from "./support/permissions.ts";
import { staysAbsentFor } from "./support/waits.ts";

const question = replaceQuestion;
/** The user's own file: no MP3 at all, so that its bytes show whether it was touched. */
const OLD_BYTES = Buffer.from("the user's own song.mp3, not written by the app");

/**
 * Each start must end with an output folder in place, because convertOverOldSong writes into it
 * right afterwards. The place is the text the main screen shows for that folder.
 */
const ROADS = [
  {
    road: "a picked folder",
    place: FOLDER_PLACE,
    start: async (page: Page) => {
      await openApp(page);
      await grantStorage(page);
    },
  },
  {
    road: "the private storage",
    place: PRIVATE_PLACE,
    start: async (page: Page) => {
      await withoutDirectoryPicker(page);
      await openApp(page);
      await answerPermission(page, "audio", "Allow");
      await answerPermission(page, "storage", "Allow");
    },
  },
] as const;

/** The output folder holds the user's "song.mp3"; "song.wav" is picked and Convert pressed. */
async function convertOverOldSong(page: Page, start: (page: Page) => Promise<void>) {
  await start(page);
  // The name is the one song.wav converts to, and that clash is what brings up the question.
  // Writing comes after start, once it is settled which folder the path leads to.
  await writeDeviceFile(page, `${OUTPUT}/song.mp3`, OLD_BYTES);
  await pickFiles(page, [{ name: "song.wav", wav: { seconds: 1 } }]);
  await convertButton(page, 1).click();
  await expect(question(page)).toBeVisible();
  await expect(question(page)).toContainText("song.mp3");
  // Asked before the watch-ad sheet and before any conversion.
  await expect(watchAdSheet(page)).toHaveCount(0);
  // The callers go on with a button, a key or a click outside, so the question must have finished
  // moving in.
  await waitForEntrances(page);
}

/**
 * Works only once the question has been answered with a choice that converts, since the ad sheet
 * comes after it. The longer timeout leaves room for the conversion itself.
 */
async function proceedAndComplete(page: Page): Promise<void> {
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await expect(completionDialog(page)).toContainText("All files have been successfully converted", {
    timeout: 30_000,
  });
}

for (const { road, place, start } of ROADS) {
  test.describe(`an MP3 already in ${road}`, () => {
    test("Keep both: the old file stays whole beside a new song (2).mp3", async ({ page }) => {
      await convertOverOldSong(page, start);
      await expect(outputFolderPath(page)).toHaveText(place);
      await question(page).getByRole("button", { name: "Keep both" }).click();
      await expect(question(page)).toHaveCount(0);
      await proceedAndComplete(page);
      // The comparison depends on order: a space sorts before a dot, which puts "song (2).mp3"
      // first.
      expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["song (2).mp3", "song.mp3"]);
      expect(await readDeviceFile(page, `${OUTPUT}/song.mp3`)).toEqual(OLD_BYTES);
      // With 0 digits toBeCloseTo accepts a difference below 0.5, so anything between 0.5 and 1.5
      // seconds passes. Encoders pad an MP3, so an exact second cannot be expected.
      expect(await durationOf(await readDeviceFile(page, `${OUTPUT}/song (2).mp3`))).toBeCloseTo(
        1,
        0,
      );
    });

    test("Replace: the new MP3 takes the old one's place", async ({ page }) => {
      await convertOverOldSong(page, start);
      await question(page).getByRole("button", { name: "Replace" }).click();
      await proceedAndComplete(page);
      // A single entry shows that no numbered copy was made as well.
      expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["song.mp3"]);
      // The old bytes are no MP3, so a length near one second can only come from the new file.
      expect(await durationOf(await readDeviceFile(page, `${OUTPUT}/song.mp3`))).toBeCloseTo(1, 0);
    });

    test("Back starts nothing and leaves the old file", async ({ page }) => {
      await convertOverOldSong(page, start);
      await page.keyboard.press("Escape");
      await expect(question(page)).toHaveCount(0);
      // Watched for a full second, because a count of zero taken once would also pass just before
      // a late sheet appeared.
      await staysAbsentFor(watchAdSheet(page).or(progressDialog(page)), 1000);
      expect(await readDeviceFile(page, `${OUTPUT}/song.mp3`)).toEqual(OLD_BYTES);
    });
  });
}

test("a tap outside the question starts nothing", async ({ page }) => {
  await convertOverOldSong(page, ROADS[1].start);
  // The point lies in the window's top left corner, outside the question.
  await page.mouse.click(5, 5);
  await expect(question(page)).toHaveCount(0);
  await expect(watchAdSheet(page)).toHaveCount(0);
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["song.mp3"]);
});
