import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import {
  completionDialog,
  convertButton,
  holdFFmpegCore,
  progressDialog,
  watchAdSheet,
} from "./support/modals.ts";
import { grantStorage } from "./support/permissions.ts";

/** Closes the page as a user closing the tab does, and says whether the browser asked first. */
async function closeAsks(page: Page): Promise<boolean> {
  let asked = false;
  page.once("dialog", async (dialog) => {
    asked = dialog.type() === "beforeunload";
    await dialog.dismiss(); // "Stay"
  });
  await page.close({ runBeforeUnload: true });
  // A dismissed question keeps the page; one never asked lets it close.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return asked;
}

test("while a run goes on, leaving asks first; once it has ended, leaving is free", async ({
  page,
}) => {
  const core = await holdFFmpegCore(page);
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    { name: "one.wav", wav: { seconds: 0.3 } },
    { name: "two.wav", wav: { seconds: 0.3 } },
  ]);
  await convertButton(page, 2).click();
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await expect(progressDialog(page)).toContainText("0 of 2 files done");

  expect(await closeAsks(page)).toBe(true);
  expect(page.isClosed()).toBe(false);
  await expect(progressDialog(page)).toBeVisible();

  // The run goes on after "Stay" and ends as usual; then the page closes without a question.
  core.release();
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  expect(await closeAsks(page)).toBe(false);
  expect(page.isClosed()).toBe(true);
});

test("an idle app leaves without a question", async ({ page }) => {
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [{ name: "one.wav", wav: { seconds: 0.3 } }]);
  expect(await closeAsks(page)).toBe(false);
  expect(page.isClosed()).toBe(true);
});
