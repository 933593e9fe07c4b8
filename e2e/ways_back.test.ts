/*
 * Starts from a user who refused both permission prompts and follows the ways back to a working
 * Convert: choosing a folder where the browser has a picker, and allowing the private storage
 * where it has none. Both tests repair the state on the Output Folder screen, convert a file,
 * check the MP3 where it should lie, and reload to see that the decision lasts. The prompts are
 * answered in a fixed order, "audio" before "storage", and "Permission Required" follows the
 * second refusal.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { stubDirectoryPicker, withoutDirectoryPicker } from "./support/folder_picker.ts";
import { messageBar, NO_DIRECTORY, outputFolderPath } from "./support/main_screen.ts";
import {
  completionDialog,
  convert,
  convertButton,
  permissionRequiredDialog,
} from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import { listDeviceDirectory, OUTPUT_DIRECTORY, readDeviceFile } from "./support/opfs.ts";
import {
  FOLDER_PLACE,
  openOutputFolder,
  outputScreen,
  outputScreenPlace,
  PRIVATE_PLACE,
} from "./support/output_folder.ts";
import { answerPermission, permissionPrompt } from "./support/permissions.ts";
import { staysAbsentFor } from "./support/waits.ts";

/**
 * Checked both ways: shown after the refusals, gone once a folder is chosen.
 */
const NO_PERMISSION_LINE = "Quenta may not keep files yet.";
/** The private-storage line where the browser has no share sheet (Chromium on Linux). */
const PRIVATE_LINE = "Kept in this browser only: save them.";
/**
 * The button's presence stands for the missing permission: one press and it has to disappear.
 */
const ALLOW_KEEPING = "Allow Quenta to keep files";

/** Both start prompts answered "Don't allow", and "Permission Required" closed with Back. */
async function refuseBoth(page: Page): Promise<void> {
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await closePermissionDialog(page);
}

async function closePermissionDialog(page: Page): Promise<void> {
  // Escape is pressed once the dialog is up; sent earlier, it would not close it.
  await expect(permissionRequiredDialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(permissionRequiredDialog(page)).toHaveCount(0);
  // Closing the dialog grants nothing, so no place is published yet.
  await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
}

/** Converts one WAV of a second and closes the completion and rating dialogs. */
async function convertOne(page: Page, name: string): Promise<void> {
  await pickFiles(page, [{ name, wav: { seconds: 1 } }]);
  await convert(page, 1);
  // The text stops before the place is named, so it fits both the picked folder and the private
  // storage.
  await expect(completionDialog(page)).toContainText("All files have been successfully converted", {
    timeout: 60_000,
  });
  await page.getByRole("button", { name: "Thanks" }).click();
  await page.keyboard.press("Escape"); // the rating dialog
}

test("both prompts refused, then Choose folder: the row shows the folder and Convert converts into it", async ({
  page,
}) => {
  await openApp(page);
  await stubDirectoryPicker(page);
  await refuseBoth(page);
  await pickFiles(page, [{ name: "first.wav", wav: { seconds: 1 } }]);
  // Clicked directly, not through `convert`: no run starts here, the click is answered by a
  // message bar.
  await convertButton(page, 1).click();
  await expect(messageBar(page)).toHaveText("Please select an output directory");

  await openOutputFolder(page);
  await expect(outputScreen(page).getByText(NO_PERMISSION_LINE)).toBeVisible();
  await outputScreen(page).getByRole("button", { name: "Choose folder" }).click();
  await expect(outputScreenPlace(page)).toHaveText(FOLDER_PLACE);
  await expect(outputScreen(page).getByText(NO_PERMISSION_LINE)).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);

  await convertOne(page, "into the folder.wav");
  // The exact list also shows that the new pick replaced "first.wav" and that the refused Convert
  // wrote nothing.
  expect(await listDeviceDirectory(page, OUTPUT_DIRECTORY, "folder")).toEqual([
    "into the folder.mp3",
  ]);
  const mp3 = await readDeviceFile(page, `${OUTPUT_DIRECTORY}/into the folder.mp3`, "folder");
  // With a precision of 0 the difference must be below 0.5, so 0.5 to 1.5 s pass: room for the
  // encoder's padding.
  expect(await durationOf(mp3)).toBeCloseTo(1, 0);

  // The choice counts as the "storage" grant: a restart asks only about "audio" (refused once
  // before) and publishes the folder without "Permission Required".
  await page.reload();
  await answerPermission(page, "audio", "Don't allow");
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  await expect(permissionPrompt(page, "storage")).toHaveCount(0);
  // The dialog could still come late, so its absence is watched for 500 ms, not checked once.
  await staysAbsentFor(permissionRequiredDialog(page), 500);
});

test("no directory picker, two refusals and a restart: Allow Quenta to keep files makes Convert work", async ({
  page,
}) => {
  await withoutDirectoryPicker(page);
  await openApp(page);
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await expect(permissionRequiredDialog(page)).toBeVisible();
  // Asks for both permissions again; refusing them a second time is what makes the refusal final.
  await page.getByRole("button", { name: "Grant Permission" }).click();
  await refuseBoth(page);

  // Refused for good: the restart's dialog comes back with no prompt, as its loop does.
  await page.reload();
  await closePermissionDialog(page);
  await expect(permissionPrompt(page, "audio")).toHaveCount(0);

  await openOutputFolder(page);
  // The place is named even while keeping files is not allowed; the line and the button tell the
  // difference.
  await expect(outputScreenPlace(page)).toHaveText(PRIVATE_PLACE);
  await expect(outputScreen(page).getByText(NO_PERMISSION_LINE)).toBeVisible();
  await expect(outputScreen(page).getByText(PRIVATE_LINE)).toHaveCount(0);
  await outputScreen(page).getByRole("button", { name: ALLOW_KEEPING }).click();
  // The screen's usual form in the private storage.
  await expect(outputScreen(page).getByText(PRIVATE_LINE)).toBeVisible();
  await expect(outputScreen(page).getByRole("button", { name: ALLOW_KEEPING })).toHaveCount(0);
  // The button settles the matter on the screen itself, without opening a prompt or "Permission
  // Required".
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);

  await convertOne(page, "kept here.wav");
  const mp3 = await readDeviceFile(page, `${OUTPUT_DIRECTORY}/kept here.mp3`, "private");
  expect(await durationOf(mp3)).toBeCloseTo(1, 0);

  // Granted from now on: the next start publishes at once, with no prompt and no dialog.
  await page.reload();
  // Waiting for the place first means the start has got as far as publishing it when the dialogs
  // are counted.
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The MP3 made before the reload must still be listed: the files last, not just the grant.
  await openOutputFolder(page);
  await expect(
    outputScreen(page).getByRole("button", { name: "Save kept here.mp3" }),
  ).toBeVisible();
});
