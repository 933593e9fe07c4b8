import { type CDPSession, expect, type Page, test } from "@playwright/test";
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

/**
 * A finger's tap at `point`, its touch events stamped `at` (seconds since the epoch): the browser
 * counts a double tap by these stamps, whatever the wall time between the calls.
 */
async function tapStampedAt(
  cdp: CDPSession,
  point: { x: number; y: number },
  at: number,
): Promise<void> {
  const touchPoints = [{ x: point.x, y: point.y }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints, timestamp: at });
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchEnd",
    touchPoints: [],
    timestamp: at + 0.01,
  });
}

/**
 * From now on, a dialog or sheet that opens (one holding `holding`, if given) stands as it would
 * `ms` into its entrance, until `releaseEntrances`: held there if its entrance is longer, at its
 * end if not. The moment of the later tap is then the test's own, not the busy machine's.
 */
async function holdEntrancesAt(page: Page, ms: number, holding = "*"): Promise<void> {
  await page.evaluate(
    ([at, inside]) => {
      const held: Animation[] = [];
      Object.assign(window, { heldEntrances: held });
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            const layers = [node, ...node.querySelectorAll("[data-entering]")].filter(
              (element) =>
                element.hasAttribute("data-entering") && element.querySelector(inside) !== null,
            );
            for (const animation of layers.flatMap((layer) =>
              layer.getAnimations({ subtree: true }),
            )) {
              const end = Number(animation.effect?.getComputedTiming().endTime);
              if (!Number.isFinite(end)) continue;
              if (at >= end) {
                animation.finish();
              } else {
                animation.pause();
                animation.currentTime = at;
                held.push(animation);
              }
            }
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    },
    [ms, holding] as const,
  );
}

async function releaseEntrances(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { heldEntrances } = window as unknown as { heldEntrances: Animation[] };
    for (const animation of heldEntrances.splice(0)) animation.finish();
  });
}

/** The text of the button at `point`, as a finger there would reach it. */
function buttonAt(page: Page, point: { x: number; y: number }): Promise<string | null> {
  return page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest("button")?.textContent ?? null,
    point,
  );
}

test.describe("a double tap on Convert with a finger", () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  // 120 ms: the sheet is still sliding in; 300 ms: it is in, "Cancel" under the finger. Both gaps
  // are well within the browser's double-tap time.
  const gaps = [
    { gapMs: 120, sheetIn: false },
    { gapMs: 300, sheetIn: true },
  ];
  for (const { gapMs, sheetIn } of gaps) {
    test(`${gapMs} ms apart opens the sheet and leaves it open`, async ({ page }) => {
      await readyToConvert(page);
      const point = await centreOf(convertButton(page, 1));
      const cdp = await page.context().newCDPSession(page);
      await holdEntrancesAt(page, gapMs);
      const firstAt = Date.now() / 1000;
      await tapStampedAt(cdp, point, firstAt);
      const sheet = watchAdSheet(page);
      await expect(sheet).toBeVisible();
      // The sheet stands where the second tap finds it.
      const entering = page.locator("[data-entering]");
      if (sheetIn) {
        await expect(entering).toHaveCount(0);
        expect(await buttonAt(page, point)).toBe("Cancel");
      } else {
        await expect(entering).toHaveCount(1);
      }
      await tapStampedAt(cdp, point, firstAt + gapMs / 1000);
      await expectSheetStillOpen(page);
      // A tap of its own, once the sheet is in, reaches it.
      await releaseEntrances(page);
      await expect(entering).toHaveCount(0);
      // A second after the second tap: a tap of its own by its stamps, too.
      const cancel = await centreOf(sheet.getByRole("button", { name: "Cancel" }));
      await tapStampedAt(cdp, cancel, firstAt + gapMs / 1000 + 1);
      await expect(sheet).toHaveCount(0);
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
  // The rating dialog halfway through its fade, for as long as the test needs.
  await holdEntrancesAt(page, 75, ".star-rating");
  await completeARun(page);
  const rating = ratingDialog(page);
  const fourth = rating.locator(".star-rating .star").nth(3);
  await expect(page.locator("[data-entering]")).toHaveCount(1);
  await fourth.click({ force: true });
  await staysShownFor(rating, 400);
  await releaseEntrances(page);
  await expect(page.locator("[data-entering]")).toHaveCount(0);
  await fourth.click();
  await expect(rating).toHaveCount(0);
});

test("a tap beside a sheet still coming in closes it, as once it is in", async ({ page }) => {
  await readyToConvert(page);
  await holdEntrancesAt(page, 120);
  await convertButton(page, 1).click();
  await expect(page.locator("[data-entering]")).toHaveCount(1);
  await page.mouse.click(200, 120);
  await expect(watchAdSheet(page)).toHaveCount(0);
  await expect(advertisement(page)).toHaveCount(0);
});
