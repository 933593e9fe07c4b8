/*
 * Checks how the app names the place of its MP3s under different permission answers and browsers.
 * A table supplies each situation with the texts expected on the main screen's row and on the
 * output folder screen's heading, and one loop turns the entries into tests. A last test follows a
 * single page through a refusal after a restart and a new choice of folder, to see both texts
 * change along with the place.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app.ts";
import { stubDirectoryPicker, withoutDirectoryPicker } from "./support/folder_picker.ts";
import { NO_DIRECTORY, outputFolderPath, settlePermissions } from "./support/main_screen.ts";
import { OUTPUT_DIRECTORY } from "./support/opfs.ts";
import {
  FOLDER_PLACE,
  openOutputFolder,
  outputScreen,
  outputScreenPlace,
  PRIVATE_PLACE,
} from "./support/output_folder.ts";
import { answerPermission } from "./support/permissions.ts";

/**
 * Where the MP3s are, in words the user knows, on the main screen's output folder row and the
 * output folder screen's heading; the device path behind them names no folder the user has.
 */
const places: {
  name: string;
  /**
   * Runs before the app is opened, for changes the app must meet from its first load; `start` runs
   * afterwards and answers the prompts.
   */
  browser?: (page: Page) => Promise<void>;
  start: (page: Page) => Promise<void>;
  row: string;
  heading: string;
}[] = [
  {
    name: "a folder picked at the start",
    start: (page) => settlePermissions(page, "Allow"),
    row: FOLDER_PLACE,
    heading: FOLDER_PLACE,
  },
  {
    name: "a folder of another name",
    start: async (page) => {
      // The stub has to be in place before "storage" is allowed, so that the folder picked is the
      // one named here.
      await stubDirectoryPicker(page, { name: "My Recordings" });
      await answerPermission(page, "audio", "Allow");
      await answerPermission(page, "storage", "Allow");
    },
    row: "My Recordings/Quenta",
    heading: "My Recordings/Quenta",
  },
  {
    name: "the private storage, where there is no directory picker",
    browser: withoutDirectoryPicker,
    start: async (page) => {
      await answerPermission(page, "audio", "Allow");
      await answerPermission(page, "storage", "Allow");
    },
    row: PRIVATE_PLACE,
    heading: PRIVATE_PLACE,
  },
  {
    name: "the private storage, the folder refused with audio granted",
    start: async (page) => {
      await stubDirectoryPicker(page);
      await answerPermission(page, "audio", "Allow");
      await answerPermission(page, "storage", "Don't allow");
      // One refusal is not final: the storage prompt comes a second time and needs its own answer.
      await answerPermission(page, "storage", "Don't allow");
    },
    row: PRIVATE_PLACE,
    heading: PRIVATE_PLACE,
  },
  {
    name: "no grant yet",
    // The only case where the two texts differ: the row reports that there is no directory, while
    // the heading still names the private storage.
    start: (page) => settlePermissions(page, "Don't allow"),
    row: NO_DIRECTORY,
    heading: PRIVATE_PLACE,
  },
];

for (const place of places) {
  test(`${place.name}: the row says "${place.row}", the heading "${place.heading}"`, async ({
    page,
  }) => {
    await place.browser?.(page);
    await openApp(page);
    await place.start(page);
    await expect(outputFolderPath(page)).toHaveText(place.row);
    await openOutputFolder(page);
    await expect(outputScreenPlace(page)).toHaveText(place.heading);
    // The internal path shows nowhere.
    await expect(page.getByText(OUTPUT_DIRECTORY)).toHaveCount(0);
    await expect(outputScreen(page).getByRole("heading", { name: "Output Folder" })).toBeVisible();
  });
}

test("the row follows the place: a folder refused on a restart, then granted again", async ({
  page,
}) => {
  await openApp(page);
  await settlePermissions(page, "Allow");
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  // The browser wants to ask again, and the user says no: "audio" keeps the output directory,
  // in the private storage.
  await stubDirectoryPicker(page, { query: "prompt", request: "denied" });
  await page.reload();
  await answerPermission(page, "storage", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
  await openOutputFolder(page);
  // The stub still denies requests, yet choosing a folder by this button gets the app back to it.
  await outputScreen(page).getByRole("button", { name: "Choose folder" }).click();
  await expect(outputScreenPlace(page)).toHaveText(FOLDER_PLACE);
  await page.keyboard.press("Escape");
  // No reload comes in between, so the row has to follow the new choice by itself.
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
});
