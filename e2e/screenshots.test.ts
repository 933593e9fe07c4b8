import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { messageBar, showOptionBlock, valueButton } from "./support/main_screen.ts";
import {
  completionDialog,
  convertButton,
  holdFFmpegCore,
  progressDialog,
  ratingDialog,
  watchAdSheet,
} from "./support/modals.ts";
import { serveWhileOffline } from "./support/network.ts";
import { answerPermission, grantStorage, permissionPrompt } from "./support/permissions.ts";

/**
 * Every screen, sheet and dialog drawn at a phone's size and on a wide window, into
 * `screenshots/`, to be looked over against the texts, order, sizes and colours they must have.
 * Each picture is taken once what it shows is on the screen.
 */
const SIZES = [
  { name: "phone", width: 412, height: 915 },
  { name: "wide", width: 1280, height: 800 },
] as const;

for (const size of SIZES) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    const shot = async (page: Page, name: string) => {
      await page.waitForTimeout(350); // sheets and dialogs have slid in
      await page.screenshot({
        path: `screenshots/${size.name}-${name}.png`,
        animations: "disabled",
      });
    };

    test("the system prompt and the permission dialog", async ({ page }) => {
      await openApp(page);
      await expect(permissionPrompt(page, "audio")).toBeVisible();
      await shot(page, "system-prompt");
      await answerPermission(page, "audio", "Don't allow");
      await answerPermission(page, "storage", "Don't allow");
      await expect(page.getByRole("dialog", { name: "Permission Required" })).toBeVisible();
      await shot(page, "permission-dialog");
    });

    test("the converter screen, its sheets, a run's dialogs and the output folder", async ({
      page,
    }) => {
      const core = await holdFFmpegCore(page);
      await openApp(page);
      await grantStorage(page);
      await shot(page, "converter-start");
      await convertButton(page, 0).click();
      await expect(messageBar(page)).toBeVisible();
      await shot(page, "message-bar");
      await showOptionBlock(page);
      await pickFiles(page, [
        { name: "first take.wav", wav: { seconds: 0.3 } },
        { name: "a rather long file name that needs an ellipsis.wav", wav: { seconds: 0.3 } },
      ]);
      await shot(page, "converter-options-files");
      for (const [row, name] of [
        ["Channels:", "channels"],
        ["Volume:", "volume"],
        ["Sample Rate:", "sample-rate"],
      ] as const) {
        await valueButton(page, row).click();
        await expect(page.getByRole("radiogroup")).toBeVisible();
        await shot(page, `picker-${name}`);
        await page.keyboard.press("Escape");
        await expect(page.getByRole("radiogroup")).toHaveCount(0);
      }
      await page.getByRole("button", { name: /Output Folder/ }).click();
      await expect(page.getByText("No files found")).toBeVisible();
      await shot(page, "output-folder-empty");
      await page.getByRole("button", { name: "Close", exact: true }).click();
      await convertButton(page, 2).click();
      await expect(watchAdSheet(page)).toBeVisible();
      await shot(page, "watch-ad-sheet");
      await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
      await expect(progressDialog(page)).toBeVisible();
      await shot(page, "progress-dialog");
      core.release();
      await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
      await shot(page, "completion-dialog");
      await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
      await expect(ratingDialog(page)).toBeVisible();
      await shot(page, "rating-dialog");
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: /Output Folder/ }).click();
      await expect(page.getByText("first take.mp3")).toBeVisible();
      await shot(page, "output-folder-files");
    });

    test("the ads", async ({ page }) => {
      await page.route("**/ads/app_open.json", (route) =>
        route.fulfill({ json: { headline: "Pro version", body: "Convert without limits." } }),
      );
      await page.route("**/ads/rewarded.json", (route) =>
        route.fulfill({ json: { headline: "Thanks for watching", seconds: 30 } }),
      );
      await openApp(page);
      await grantStorage(page);
      const ad = page.getByRole("dialog", { name: "Advertisement" });
      await expect(ad).toBeVisible();
      await shot(page, "app-open-ad");
      await ad.getByRole("button", { name: "Close ad" }).click();
      await pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]);
      await convertButton(page, 1).click();
      await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
      await expect(ad).toBeVisible();
      await shot(page, "rewarded-ad");
    });

    test("keyboard focus on the check box, the slider and a picker row", async ({ page }) => {
      await openApp(page);
      await grantStorage(page);
      for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
      await page.keyboard.press("Space");
      await shot(page, "focus-checkbox");
      await page.keyboard.press("Tab");
      await page.keyboard.press("PageUp");
      await shot(page, "focus-slider");
      await page.keyboard.press("Tab");
      await page.keyboard.press("Enter");
      await page.keyboard.press("ArrowDown");
      await shot(page, "focus-picker-row");
    });

    test("the no-internet dialog", async ({ page, context }) => {
      await serveWhileOffline(page, context);
      await openApp(page);
      await grantStorage(page);
      await expect(page.getByRole("dialog", { name: "No Internet Connection" })).toBeVisible();
      await shot(page, "no-internet-dialog");
    });
  });
}
