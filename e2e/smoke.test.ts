/*
 * Walks the shortest path through the app: it starts, the permission prompts are granted and two
 * files are picked, with the convert button's count going from 0 to 2.
 */
import { expect, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { convertButton } from "./support/modals.ts";
import { grantStorage } from "./support/permissions.ts";

test("the app opens on the converter screen and lists picked files", async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle("Quenta");
  await grantStorage(page);
  await expect(convertButton(page, 0)).toBeVisible();
  await pickFiles(page, [{ name: "a.wav" }, { name: "b.wav" }]);
  await expect(convertButton(page, 2)).toBeVisible();
  await page.screenshot({ path: "screenshots/smoke.png" });
});
