import AxeBuilder from "@axe-core/playwright";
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

/** Runs axe on the page as it stands; violations of serious or critical impact fail the test. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Animations over, so that contrast is measured on the final colours.
  await page.waitForTimeout(350);
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes
        .map((node) => `${node.target.join(" ")} ${node.failureSummary ?? ""}`)
        .slice(0, 5),
    }));
  expect(grave, `${what}: ${JSON.stringify(grave, null, 1)}`).toEqual([]);
}

test("the system prompt and the permission dialog", async ({ page }) => {
  await openApp(page);
  await expect(permissionPrompt(page, "audio")).toBeVisible();
  await expectAccessible(page, "system prompt");
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await expect(page.getByRole("dialog", { name: "Permission Required" })).toBeVisible();
  await expectAccessible(page, "permission dialog");
});

test("the converter screen, its pickers, the watch-ad sheet and a message bar", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  await expectAccessible(page, "converter screen at start");
  await convertButton(page, 0).click();
  await expect(messageBar(page)).toHaveText("0 files selected");
  await expectAccessible(page, "message bar");
  await showOptionBlock(page);
  await pickFiles(page, [
    { name: "first.wav", wav: { seconds: 0.2 } },
    { name: "second.wav", wav: { seconds: 0.2 } },
  ]);
  await expectAccessible(page, "converter screen with options and files");
  for (const [row, name] of [
    ["Channels:", "Channels"],
    ["Volume:", "Volume"],
    ["Sample Rate:", "Sample Rate"],
  ] as const) {
    await valueButton(page, row).click();
    const sheet = page.getByRole("dialog", { name });
    await expect(sheet).toBeVisible();
    await expectAccessible(page, `${name} picker`);
    await page.keyboard.press("Escape");
    await expect(sheet).toHaveCount(0);
  }
  await convertButton(page, 2).click();
  await expect(watchAdSheet(page)).toBeVisible();
  await expectAccessible(page, "watch-ad sheet");
});

test("the output folder screen, empty and with files", async ({ page }) => {
  await openApp(page);
  await grantStorage(page);
  const folderRow = page.getByRole("button", { name: /Output Folder/ });
  await folderRow.click();
  await expect(page.getByText("No files found")).toBeVisible();
  await expectAccessible(page, "output folder, empty");
  await page.getByRole("button", { name: "Close", exact: true }).click();
  await pickFiles(page, [{ name: "tone.wav", wav: { seconds: 0.2 } }]);
  await convertButton(page, 1).click();
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click({ timeout: 30_000 });
  await page.keyboard.press("Escape"); // the rating dialog
  await expect(ratingDialog(page)).toHaveCount(0);
  await folderRow.click();
  await expect(page.getByText("tone.mp3")).toBeVisible();
  await expectAccessible(page, "output folder with a file");
});

test("a run's dialogs: progress, completion (with a file not converted) and rating", async ({
  page,
}) => {
  const core = await holdFFmpegCore(page);
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    { name: "good.wav", wav: { seconds: 0.2 } },
    { name: "broken.wav", buffer: Buffer.from("RIFF....WAVEfmt this is not audio at all") },
  ]);
  await convertButton(page, 2).click();
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await expect(progressDialog(page)).toBeVisible();
  await expectAccessible(page, "progress dialog");
  core.release();
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  await expectAccessible(page, "completion dialog");
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
  await expect(ratingDialog(page)).toBeVisible();
  await expectAccessible(page, "rating dialog");
});

test("ads: the app-open ad and a rewarded ad counting down", async ({ page }) => {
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
  await expectAccessible(page, "app-open ad");
  await ad.getByRole("button", { name: "Close ad" }).click();
  await pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]);
  await convertButton(page, 1).click();
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
  await expect(ad).toBeVisible();
  await expectAccessible(page, "rewarded ad");
});

test("the no-internet dialog", async ({ page, context }) => {
  await serveWhileOffline(page, context);
  await openApp(page);
  await grantStorage(page);
  await expect(page.getByRole("dialog", { name: "No Internet Connection" })).toBeVisible();
  await expectAccessible(page, "no-internet dialog");
});
