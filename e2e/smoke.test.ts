import { expect, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { grantStorage } from "./support/permissions.ts";

test("the app opens on the converter screen and lists picked files", async ({ page }) => {
  await openApp(page);
  await expect(page).toHaveTitle("Quenta");
  await grantStorage(page);
  await expect(page.getByRole("button", { name: "Convert 0 Files" })).toBeVisible();
  await pickFiles(page, [{ name: "a.wav" }, { name: "b.wav" }]);
  await expect(page.getByRole("button", { name: "Convert 2 Files" })).toBeVisible();
  await page.screenshot({ path: "screenshots/smoke.png" });
});
