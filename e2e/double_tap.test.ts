import { expect, type Page, test } from "@playwright/test";
import { advertisement, routeAd } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { centreOf } from "./support/looks.ts";
import {
  completeARun,
  convertButton,
  progressDialog,
  ratingDialog,
  watchAdSheet,
} from "./support/modals.ts";
import { allowPermissions, grantStorage } from "./support/permissions.ts";
import { staysAbsentFor, staysShownFor } from "./support/waits.ts";

/**
 * At 412 × 915 the watch-ad sheet slides in where "Convert N Files" was: its "Cancel" lies under
 * the button, and while it moves "Watch AD and proceed" passes under it too. The second tap of
 * a double tap on the button must reach neither.
 */
async function readyToConvert(page: Page): Promise<void> {
  const rewarded = await routeAd(page, "rewarded", { headline: "An ad", seconds: 30 });
  await openApp(page);
  await grantStorage(page);
  await expect.poll(() => rewarded.requests).toBe(1);
  await pickFiles(page, [{ name: "tap.wav", wav: { seconds: 0.2 } }]);
}

/** The sheet is open and untouched: no ad started, no run, nothing cancelled. */
async function expectSheetStillOpen(page: Page): Promise<void> {
  await staysAbsentFor(advertisement(page).or(progressDialog(page)), 600);
  await expect(watchAdSheet(page)).toBeVisible();
}

test.describe("a double tap on Convert with a finger", () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  // About 120 ms: the sheet is still sliding in; about 300 ms: it is in, "Cancel" under the finger.
  for (const gapMs of [120, 300]) {
    test(`${gapMs} ms apart opens the sheet and leaves it open`, async ({ page }) => {
      await readyToConvert(page);
      const point = await centreOf(convertButton(page, 1));
      await page.touchscreen.tap(point.x, point.y);
      // The gap between the two taps is what the test is about: a real interval, not a wait.
      await page.waitForTimeout(gapMs);
      await page.touchscreen.tap(point.x, point.y);
      await expectSheetStillOpen(page);
      // A tap of its own, once the sheet is in, reaches it.
      await watchAdSheet(page).getByRole("button", { name: "Cancel" }).tap();
      await expect(watchAdSheet(page)).toHaveCount(0);
    });
  }
});

test("a double-click on Convert opens the sheet and leaves it open", async ({ page }) => {
  await readyToConvert(page);
  await convertButton(page, 1).dblclick();
  await expectSheetStillOpen(page);
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await expect(advertisement(page)).toBeVisible();
});

test("a press on a dialog still fading in never reaches its controls; once it is in, one does", async ({
  page,
}) => {
  await allowPermissions(page);
  await openApp(page);
  await completeARun(page);
  const rating = ratingDialog(page);
  const fourth = rating.locator(".star-rating .star").nth(3);
  // At once, without waiting for the dialog to stand still.
  await fourth.click({ force: true });
  await staysShownFor(rating, 400);
  await fourth.click();
  await expect(rating).toHaveCount(0);
});

test("a tap beside a sheet still coming in closes it, as once it is in", async ({ page }) => {
  await readyToConvert(page);
  await convertButton(page, 1).click();
  await page.mouse.click(200, 120);
  await expect(watchAdSheet(page)).toHaveCount(0);
  await expect(advertisement(page)).toHaveCount(0);
});
