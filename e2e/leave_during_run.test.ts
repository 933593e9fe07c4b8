import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { completionDialog, convert, holdFFmpegCore, progressDialog } from "./support/modals.ts";
import { grantStorage } from "./support/permissions.ts";
import { doesNotHappenWithin } from "./support/waits.ts";

/** Closes the page as a user closing the tab does, and says whether the browser asked first. */
async function closeAsks(page: Page): Promise<boolean> {
  const asked = new Promise<boolean>((resolve) => {
    page.once("dialog", async (dialog) => {
      await dialog.dismiss(); // "Stay"
      resolve(dialog.type() === "beforeunload");
    });
  });
  const closed = new Promise<boolean>((resolve) => page.once("close", () => resolve(false)));
  await page.close({ runBeforeUnload: true });
  // One never asked lets the page close; a dismissed question keeps it, for good.
  const answer = await Promise.race([asked, closed]);
  if (answer) {
    await doesNotHappenWithin(500, "the page closed after Stay", (timeout) =>
      page.waitForEvent("close", { timeout }),
    );
  }
  return answer;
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
  await convert(page, 2);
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
