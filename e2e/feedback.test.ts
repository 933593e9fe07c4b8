/*
 * Checks when the rating dialog opens, how a star is chosen and what follows from the choice. A
 * completed run opens the dialog; a click, tap, drag or key press picks a star, and the outcome is
 * read from localStorage, the message on the page and the number of open pages. One to four stars
 * bring the thank-you message, five open the store page instead, and both store `feedback_given`,
 * after which no dialog follows a run. Permissions, and the store stub where it is used, are set
 * before the app opens, and star positions are measured only once the dialog has come in.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { config } from "../src/config.ts";
import { openApp } from "./support/app.ts";
import { centreOf } from "./support/looks.ts";
import { completeARun, ratingDialog, waitForEntrances } from "./support/modals.ts";
import { stubStorePage } from "./support/network.ts";
import { allowPermissions } from "./support/permissions.ts";
import { settled, staysAbsentFor } from "./support/waits.ts";

const TITLE = "Please rate our app!";
const THANK_YOU = "Thank you for your feedback!";
/**
 * Red, green, blue and alpha in the order `getImageData` returns them, so it can be compared with
 * `starColours` channel by channel.
 */
const AMBER: readonly number[] = [255, 193, 7, 255];

/**
 * Scoped to the dialog and counted from 0: `nth(0)` is a rating of 1, `nth(4)` a rating of 5.
 */
function stars(page: Page): Locator {
  return ratingDialog(page).locator(".star-rating .star");
}

/**
 * Gives null as long as the key was never written, which the tests read as "nothing saved". After
 * a rating it is the string "true", not a boolean.
 */
async function feedbackFlag(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem("feedback_given"));
}

/** Fill colours of the stars as RGBA bytes, resolved by the browser once the dialog stands still. */
async function starColours(page: Page): Promise<number[][]> {
  await settled(ratingDialog(page));
  return stars(page).evaluateAll((nodes) => {
    // A single canvas pixel turns whatever colour syntax the computed style uses into four bytes,
    // so the comparison does not depend on how the browser spells a colour.
    const canvas = document.createElement("canvas");
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no canvas");
    return nodes.map((node) => {
      const path = node.querySelector("path");
      if (!path) throw new Error("no star path");
      // A translucent fill blends with what is already there. Without clearing, a second star at
      // 38 % would read an alpha of about 157 (0.38 + 0.62 × 0.38 = 0.62) instead of 97.
      context.clearRect(0, 0, 1, 1);
      context.fillStyle = getComputedStyle(path).fill;
      context.fillRect(0, 0, 1, 1);
      return Array.from(context.getImageData(0, 0, 1, 1).data);
    });
  });
}

/** The theme's on-surface colour at 38 %, as the canvas gives it. */
async function disabledColour(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const onSurface = getComputedStyle(document.documentElement)
      .getPropertyValue("--md-sys-color-on-surface")
      .trim();
    const hex = onSurface.replace("#", "");
    // Expects six hex digits: "#1d1b20" would give 29, 27, 32 and the alpha 97 (0.38 × 255 =
    // 96.9). A three-digit form would leave the last slice empty and yield NaN.
    return [
      Number.parseInt(hex.slice(0, 2), 16),
      Number.parseInt(hex.slice(2, 4), 16),
      Number.parseInt(hex.slice(4, 6), 16),
      Math.round(0.38 * 255),
    ];
  });
}

/**
 * Allows each channel to be off by 3, because a canvas stores colours multiplied by their alpha:
 * at alpha 97 a channel of 27 is kept as 10 and comes back as 26. An undefined colour already
 * fails at the length check.
 */
function expectColour(actual: readonly number[] | undefined, expected: readonly number[]): void {
  expect(actual).toHaveLength(4);
  actual?.forEach((channel, index) => {
    // The fallback of -999 puts a missing expected channel far out of tolerance, so it fails
    // rather than being skipped.
    expect(Math.abs(channel - (expected[index] ?? -999))).toBeLessThanOrEqual(3);
  });
}

/** Where a tap on the star lands, once the dialog has come in and takes taps. */
async function starCentre(page: Page, index: number): Promise<{ x: number; y: number }> {
  await waitForEntrances(page);
  return centreOf(stars(page).nth(index));
}

/**
 * Indexes count from 0, so `drag(page, 4, 1)` goes from the fifth star to the second. Both centres
 * are measured before the button goes down, the eight steps give the page moves in between, and
 * the screenshot is taken while the button is still held.
 */
async function drag(page: Page, from: number, to: number, screenshot?: string): Promise<void> {
  const start = await starCentre(page, from);
  const end = await starCentre(page, to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(end.x, end.y, { steps: 8 });
  if (screenshot) await page.screenshot({ path: screenshot });
  await page.mouse.up();
}

test.describe("rating dialog", () => {
  test.beforeEach(async ({ page, context }) => {
    // Set on the context rather than the page, since the store opens in a page of its own.
    await stubStorePage(context);
    await allowPermissions(page);
    await openApp(page);
  });

  test("the first completed run opens it: title, five 40-size stars side by side, Remind Me Later", async ({
    page,
  }) => {
    await completeARun(page);
    const dialog = ratingDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("heading", { name: TITLE })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "Remind Me Later" })).toBeVisible();
    const slider = dialog.getByRole("slider", { name: "Rating" });
    await expect(slider).toHaveAttribute("aria-valuenow", "0");
    await expect(stars(page)).toHaveCount(5);
    await settled(dialog); // measured once its scale-in has ended: mid-way each star is smaller
    // All boxes are read in one call, so they belong to the same layout; `toJSON` makes plain data
    // of them that can leave the browser.
    const boxes = await stars(page).evaluateAll((nodes) =>
      nodes.map((node) => node.getBoundingClientRect().toJSON() as DOMRect),
    );
    for (const [index, box] of boxes.entries()) {
      expect(box.width).toBeCloseTo(40, 0);
      expect(box.height).toBeCloseTo(40, 0);
      // Each star must begin where the one before it ends, to within 0.05 px. A missing neighbour
      // gives NaN, which is close to nothing and fails.
      if (index > 0) expect(box.left).toBeCloseTo(boxes[index - 1]?.right ?? Number.NaN, 1);
    }
    const dialogBox = await dialog.boundingBox();
    // The middle between the first star's left edge and the fifth's right edge: edges at 100 and
    // 300 would give 200, which must lie within 2 px of the dialog's own centre.
    const rowCentre = ((boxes[0]?.left ?? 0) + (boxes[4]?.right ?? 0)) / 2;
    expect(Math.abs(rowCentre - ((dialogBox?.x ?? 0) + (dialogBox?.width ?? 0) / 2))).toBeLessThan(
      2,
    );
    const disabled = await disabledColour(page);
    for (const colour of await starColours(page)) expectColour(colour, disabled);
    await page.screenshot({ path: "screenshots/rating-dialog-0-stars.png" });
  });

  test("a tap outside leaves it open and saves nothing", async ({ page }) => {
    await completeARun(page);
    // Raw coordinates, not a locator: the click goes to whatever lies at that point.
    await page.mouse.click(10, 10);
    await page.mouse.click(400, 900);
    await expect(ratingDialog(page)).toBeVisible();
    expect(await feedbackFlag(page)).toBeNull();
  });

  test("Remind Me Later and the back action close it, save nothing, and it comes back after every run, across restarts", async ({
    page,
  }) => {
    await completeARun(page);
    await ratingDialog(page).getByRole("button", { name: "Remind Me Later" }).click();
    await expect(ratingDialog(page)).toBeHidden();
    expect(await feedbackFlag(page)).toBeNull();

    await completeARun(page);
    await expect(ratingDialog(page)).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(ratingDialog(page)).toBeHidden();
    expect(await feedbackFlag(page)).toBeNull();
    await expect(page.getByText(THANK_YOU)).toHaveCount(0);

    // localStorage outlives a reload, so the dialog returns because no flag was stored, not
    // because the storage was emptied.
    await page.reload();
    await page.getByRole("heading", { name: "Quenta" }).waitFor();
    await completeARun(page);
    await expect(ratingDialog(page)).toBeVisible();
    await page.goBack();
    await expect(ratingDialog(page)).toBeHidden();
    expect(await feedbackFlag(page)).toBeNull();
  });

  test("the first star thanks the user, writes the flag, and no dialog follows the next run", async ({
    page,
    context,
  }) => {
    await completeARun(page);
    // Counted before the click; the same count afterwards shows that no store page was opened.
    const pages = context.pages().length;
    await stars(page).nth(0).click();
    await expect(ratingDialog(page)).toBeHidden();
    await expect(page.getByText(THANK_YOU)).toBeVisible();
    expect(await feedbackFlag(page)).toBe("true");
    expect(context.pages()).toHaveLength(pages);
    await page.screenshot({ path: "screenshots/rating-dialog-thanked.png" });

    await completeARun(page);
    // Watched for half a second, since a single look could pass before a late dialog appears.
    await staysAbsentFor(ratingDialog(page), 500);
  });

  test("the fifth star writes the flag and opens the store page in a new page, with no message bar", async ({
    page,
    context,
  }) => {
    await completeARun(page);
    // Listening starts before the click; a page opened in between would otherwise be missed.
    const popup = context.waitForEvent("page");
    await stars(page).nth(4).click();
    const store = await popup;
    await store.waitForURL(config.storeListingUrl);
    await expect(ratingDialog(page)).toBeHidden();
    expect(await feedbackFlag(page)).toBe("true");
    // The store page must hold no reference back to the app's window.
    expect(await store.evaluate(() => window.opener)).toBeNull();
    await staysAbsentFor(page.getByText(THANK_YOU), 300);
  });

  test("the stars follow a drag and report where it ends", async ({ page, context }) => {
    await completeARun(page);
    const start = await starCentre(page, 0);
    const third = await starCentre(page, 2);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(third.x, third.y, { steps: 5 });
    // The button is still down here: the slider's value follows the pointer, while the dialog
    // stays open until the release.
    await expect(ratingDialog(page).getByRole("slider")).toHaveAttribute("aria-valuenow", "3");
    const colours = await starColours(page);
    // At 3 stars the first three are amber and the remaining two keep the disabled colour.
    for (const colour of colours.slice(0, 3)) expectColour(colour, AMBER);
    const disabled = await disabledColour(page);
    for (const colour of colours.slice(3)) expectColour(colour, disabled);
    await page.screenshot({ path: "screenshots/rating-dialog-dragging-3-stars.png" });
    await expect(ratingDialog(page)).toBeVisible();

    // Ends on the fifth star: the five-star path.
    const popup = context.waitForEvent("page");
    const fifth = await starCentre(page, 4);
    await page.mouse.move(fifth.x, fifth.y, { steps: 5 });
    await page.mouse.up();
    await (await popup).waitForURL(config.storeListingUrl);
    await expect(ratingDialog(page)).toBeHidden();
  });

  test("a drag from the fifth star back to the second reports 2", async ({ page, context }) => {
    await completeARun(page);
    const pages = context.pages().length;
    // The press lands on the fifth star, yet only the release counts: no store page may open.
    await drag(page, 4, 1);
    await expect(ratingDialog(page)).toBeHidden();
    await expect(page.getByText(THANK_YOU)).toBeVisible();
    expect(context.pages()).toHaveLength(pages);
  });

  test("the keyboard reaches the stars, moves the rating with the arrows and reports it with Enter", async ({
    page,
  }) => {
    await completeARun(page);
    const slider = ratingDialog(page).getByRole("slider", { name: "Rating" });
    await page.keyboard.press("Tab");
    await expect(slider).toBeFocused();
    // Four steps right and one left, 0 to 4 to 3, cover both directions. The arrows only move the
    // value; nothing is stored until Enter.
    for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowLeft");
    await expect(slider).toHaveAttribute("aria-valuenow", "3");
    await expect(slider).toHaveAttribute("aria-valuetext", "3 of 5 stars");
    await expect(ratingDialog(page)).toBeVisible();
    expect(await feedbackFlag(page)).toBeNull();
    await page.screenshot({ path: "screenshots/rating-dialog-keyboard-3-stars.png" });
    await page.keyboard.press("Enter");
    await expect(ratingDialog(page)).toBeHidden();
    await expect(page.getByText(THANK_YOU)).toBeVisible();
    expect(await feedbackFlag(page)).toBe("true");
  });
});

test("with the flag stored by an earlier launch, no rating dialog opens", async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds the flag at its very
  // start.
  await page.addInitScript(() => localStorage.setItem("feedback_given", "true"));
  await allowPermissions(page);
  await openApp(page);
  await completeARun(page);
  await staysAbsentFor(ratingDialog(page), 500);
});

test("the review scheduler counts each start in its own records and leaves the feedback flag alone", async ({
  page,
}) => {
  await allowPermissions(page);
  const records = () =>
    page.evaluate(() => ({
      launches: localStorage.getItem("in_app_review_launch_count"),
      firstLaunch: localStorage.getItem("in_app_review_first_launch"),
      lastRequest: localStorage.getItem("in_app_review_last_request"),
      feedback: localStorage.getItem("feedback_given"),
    }));
  await openApp(page);
  // Polled, because the count may be written after `openApp` has returned. Storage holds strings,
  // hence "1".
  await expect.poll(async () => (await records()).launches).toBe("1");
  const first = await records();
  // A missing record fails too, since `Number(null)` is 0.
  expect(Number(first.firstLaunch)).toBeGreaterThan(0);
  await page.reload();
  await page.getByRole("heading", { name: "Quenta" }).waitFor();
  await expect.poll(async () => (await records()).launches).toBe("2");
  const second = await records();
  // The second start raises the count but must keep the first launch time; two starts alone record
  // no review request.
  expect(second.firstLaunch).toBe(first.firstLaunch);
  expect(second.lastRequest).toBeNull();
  expect(second.feedback).toBeNull();
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true, isMobile: true });

  test("a tap on the fourth star reports 4: thanks, no store page", async ({ page, context }) => {
    // This group lies outside the one above and its `beforeEach`, so it does the same set-up
    // itself.
    await stubStorePage(context);
    await allowPermissions(page);
    await openApp(page);
    await completeARun(page);
    const pages = context.pages().length;
    const fourth = await starCentre(page, 3);
    await page.touchscreen.tap(fourth.x, fourth.y);
    await expect(ratingDialog(page)).toBeHidden();
    await expect(page.getByText(THANK_YOU)).toBeVisible();
    expect(await feedbackFlag(page)).toBe("true");
    expect(context.pages()).toHaveLength(pages);
  });
});
