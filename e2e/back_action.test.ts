import { expect, type Page, test } from "@playwright/test";
import { advertisement, debugLines, leaveAndComeBack, routeAd } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import {
  completionDialog,
  convert,
  convertButton,
  permissionRequiredDialog,
  progressDialog,
  ratingDialog,
  startRun,
} from "./support/modals.ts";
import { grantStorage, permissionPrompt } from "./support/permissions.ts";
import { doesNotHappenWithin } from "./support/waits.ts";

/** The back action: the browser's back (Android's back gesture) or Escape, which maps to it. */
const BACK_ACTIONS = ["history.back()", "Escape"] as const;
type BackAction = (typeof BACK_ACTIONS)[number];

/** `history.back()`, called after the evaluation has returned, in case it leaves the page. */
async function historyBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    setTimeout(() => history.back(), 0);
  });
}

async function back(page: Page, how: BackAction): Promise<void> {
  if (how === "Escape") await page.keyboard.press("Escape");
  else await historyBack(page);
  // The traversal lands as a task of its own; leaving the app would be under way within 400 ms.
  await doesNotHappenWithin(400, "the back action left the app", (timeout) =>
    page.waitForURL((url) => url.pathname !== "/", { timeout, waitUntil: "commit" }),
  );
}

/**
 * Counts the page's `history.back()` calls that have not landed yet (each lands as a popstate),
 * from the next load on: the app gives up its entries that way, one task after it decides to.
 */
async function watchHistory(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { pendingBacks: number };
    scope.pendingBacks = 0;
    const back = History.prototype.back;
    History.prototype.back = function (this: History) {
      scope.pendingBacks++;
      back.call(this);
    };
    window.addEventListener("popstate", () => {
      scope.pendingBacks = Math.max(0, scope.pendingBacks - 1);
    });
  });
}

/** Waits until every `history.back()` the page made has landed: its entries are what they stay. */
async function historySettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { pendingBacks: number }).pendingBacks === 0,
  );
}

/** The page still shows the app (a back that left it would show the tab's previous page). */
async function expectStillInApp(page: Page): Promise<void> {
  expect(new URL(page.url()).pathname).toBe("/");
  await expect(page.getByRole("heading", { name: "Quenta", exact: true })).toBeVisible();
}

const APP_OPEN_AD = { headline: "Quenta Pro" };

for (const how of BACK_ACTIONS) {
  test.describe(`back as ${how}`, () => {
    test("on the system prompt it answers Don't allow and never leaves the app", async ({
      page,
    }) => {
      await openApp(page); // a fresh tab: one step back is about:blank
      const audio = permissionPrompt(page, "audio");
      await expect(audio).toBeVisible();
      await back(page, how);
      await expectStillInApp(page);
      await expect(audio).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem("platform.permission.audio"))).toBe(
        "denied",
      );
      // The start goes on as after a tap on "Don't allow": the next prompt, then the app's dialog.
      const storage = permissionPrompt(page, "storage");
      await expect(storage).toBeVisible();
      await back(page, how);
      await expectStillInApp(page);
      await expect(storage).toHaveCount(0);
      await expect(permissionRequiredDialog(page)).toBeVisible();
      await back(page, how);
      await expect(permissionRequiredDialog(page)).toHaveCount(0);
      await expectStillInApp(page);
    });

    test("on the app-open ad it closes the ad; the files stay selected", async ({ page }) => {
      const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
      const log = debugLines(page);
      await openApp(page);
      await grantStorage(page);
      await advertisement(page).getByRole("button", { name: "Close ad" }).click();
      await pickFiles(page, [{ name: "kept.wav", wav: { seconds: 0.2 } }]);
      await expect.poll(() => appOpen.requests).toBe(2);
      // The next ad has loaded (the app says so in its debug log), so coming back shows it.
      await expect
        .poll(() => log.filter((line) => line.startsWith("AppOpenAd loaded")).length)
        .toBe(2);
      await leaveAndComeBack(page);
      await expect(advertisement(page)).toBeVisible();
      await back(page, how);
      await expectStillInApp(page);
      await expect(advertisement(page)).toHaveCount(0);
      await expect(convertButton(page, 1)).toBeVisible();
    });

    test("on the rewarded ad it closes the ad, forfeiting the reward", async ({ page }) => {
      const rewarded = await routeAd(page, "rewarded", { headline: "Thanks", seconds: 30 });
      await openApp(page);
      await grantStorage(page);
      await expect.poll(() => rewarded.requests).toBe(1);
      await pickFiles(page, [{ name: "kept.wav", wav: { seconds: 0.2 } }]);
      await convert(page, 1);
      await expect(advertisement(page)).toBeVisible();
      await back(page, how);
      await expectStillInApp(page);
      await expect(advertisement(page)).toHaveCount(0);
      await expect(progressDialog(page)).toHaveCount(0);
      await expect(convertButton(page, 1)).toBeVisible();
    });
  });
}

test("back closes only the topmost thing: the ad over the completion dialog", async ({ page }) => {
  const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
  await openApp(page);
  await grantStorage(page);
  await advertisement(page).getByRole("button", { name: "Close ad" }).click();
  await expect.poll(() => appOpen.requests).toBe(2);
  await startRun(page);
  const completion = completionDialog(page);
  await expect(completion).toBeVisible({ timeout: 30_000 });

  await leaveAndComeBack(page);
  await expect(advertisement(page)).toBeVisible();
  await back(page, "history.back()");
  await expect(advertisement(page)).toHaveCount(0);
  // The result is still there, and after it the rating prompt.
  await expect(completion).toBeVisible();
  await completion.getByRole("button", { name: "Thanks" }).click();
  await expect(ratingDialog(page)).toBeVisible();
  await expectStillInApp(page);
});

test("at start, back goes to the prompt above the ad, then the ad, then the dialog below it", async ({
  page,
}) => {
  await routeAd(page, "app_open", APP_OPEN_AD);
  await openApp(page);
  const ad = advertisement(page);
  await expect(permissionPrompt(page, "audio")).toBeVisible();
  await expect(ad).toHaveCount(1);
  await back(page, "history.back()");
  await expect(permissionPrompt(page, "audio")).toHaveCount(0);
  await expect(ad).toHaveCount(1);
  await expect(permissionPrompt(page, "storage")).toBeVisible();
  await back(page, "history.back()");
  await expect(permissionPrompt(page, "storage")).toHaveCount(0);
  // The app's own dialog opened under the ad: the ad goes first.
  await expect(ad).toHaveCount(1);
  await expect(permissionRequiredDialog(page)).toHaveCount(1);
  await back(page, "history.back()");
  await expect(ad).toHaveCount(0);
  await expect(permissionRequiredDialog(page)).toBeVisible();
  await back(page, "history.back()");
  await expect(permissionRequiredDialog(page)).toHaveCount(0);
  await expectStillInApp(page);
});

test("a close request that skips the history (Android's back gesture) reaches the prompt too", async ({
  page,
}) => {
  await watchHistory(page);
  await openApp(page);
  await expect(permissionPrompt(page, "audio")).toBeVisible();
  // Escape that the page's own keys never see is the browser's close request alone: it goes to
  // open close watchers, as Android's back gesture does, and to no history entry.
  await page.evaluate(() => {
    window.addEventListener(
      "keydown",
      (event) => {
        if (event.key === "Escape") event.stopImmediatePropagation();
      },
      true,
    );
  });
  await page.keyboard.press("Escape");
  await expect(permissionPrompt(page, "audio")).toHaveCount(0);
  await expect(permissionPrompt(page, "storage")).toBeVisible();
  await historySettled(page);
  await page.keyboard.press("Escape");
  await expect(permissionPrompt(page, "storage")).toHaveCount(0);
  await expect(permissionRequiredDialog(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem("platform.permission.audio"))).toBe(
    "denied",
  );
  // The prompts' entries went with them: one back closes the dialog, the next leaves the app.
  await back(page, "history.back()");
  await expect(permissionRequiredDialog(page)).toHaveCount(0);
  await expectStillInApp(page);
  await historyBack(page);
  await expect.poll(() => page.url()).toBe("about:blank");
});

test("on the bare converter screen back leaves as before", async ({ page }) => {
  await watchHistory(page);
  await openApp(page);
  await grantStorage(page);
  await historySettled(page);
  await historyBack(page);
  await expect.poll(() => page.url()).toBe("about:blank");
});
