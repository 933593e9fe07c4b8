/*
 * Converts two WAVs with the directory picker out of the way, so that the MP3s are kept in the
 * browser, then deletes one of them from the output folder screen. The same question is cancelled
 * once and confirmed once, with the rows on screen compared after each answer.
 */
import { expect, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { withoutDirectoryPicker } from "./support/folder_picker.ts";
import { completionDialog, convert, dialogNamed, waitForEntrances } from "./support/modals.ts";
import { listDeviceDirectory, OUTPUT_DIRECTORY as OUTPUT } from "./support/opfs.ts";
import { expectRowNames, openOutputFolder, outputScreen } from "./support/output_folder.ts";
import { answerPermission } from "./support/permissions.ts";

test("one of two MP3s kept in the browser is deleted from the output folder screen", async ({
  page,
}) => {
  await withoutDirectoryPicker(page);
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await pickFiles(page, [
    { name: "keep.wav", wav: { seconds: 0.3 } },
    { name: "drop.wav", wav: { seconds: 0.3 } },
  ]);
  await convert(page, 2);
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
  await page.keyboard.press("Escape"); // the rating dialog
  await openOutputFolder(page);
  // The files were picked as keep, drop but are expected as drop, keep, so the rows do not follow
  // the order of picking.
  await expectRowNames(page, ["drop.mp3", "keep.mp3"]);

  const question = dialogNamed(page, "Delete file?");
  // Cancel deletes nothing.
  await outputScreen(page).getByRole("button", { name: "Delete drop.mp3" }).click();
  await expect(question).toContainText("drop.mp3 will be deleted from this browser");
  await waitForEntrances(page);
  await question.getByRole("button", { name: "Cancel" }).click();
  // One locator serves both rounds, so the cancelled dialog must be gone before the next one is
  // asked for.
  await expect(question).toHaveCount(0);
  await expectRowNames(page, ["drop.mp3", "keep.mp3"]);

  await outputScreen(page).getByRole("button", { name: "Delete drop.mp3" }).click();
  await waitForEntrances(page);
  await question.getByRole("button", { name: "Delete", exact: true }).click();
  await expectRowNames(page, ["keep.mp3"]);
  // The row's absence alone would not prove the deletion, so the stored directory is read as well.
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["keep.mp3"]);
});
