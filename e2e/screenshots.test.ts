/*
 * Takes the app through its screens and saves pictures of them; apart from a few expectations that
 * steer the way, nothing here judges the result. Most tests hand a tour from support/tour.ts a
 * callback, so the tour chooses the moment and the name while the callback waits for animations
 * and writes the file. The set runs once for each entry in SIZES, and two of its tests press keys
 * themselves to show where the focus is. A separate block repeats one tour on a narrow touch
 * screen.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { importArea } from "./support/main_screen.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { grantStorage } from "./support/permissions.ts";
import {
  visitAds,
  visitConverter,
  visitNoInternet,
  visitPermissionRoad,
  visitPrivateOutputFolder,
  visitWaysBack,
} from "./support/tour.ts";
import { animationsDone } from "./support/waits.ts";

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
    // Set for the context before the page opens, so the app is laid out at this size from the
    // start.
    test.use({ viewport: { width: size.width, height: size.height } });

    // The size's name goes in front, so "focus-slider" becomes screenshots/phone-focus-slider.png
    // in one run and wide-focus-slider.png in the other. Within one size a name must be unique, or
    // the later picture replaces the earlier.
    const shot = async (page: Page, name: string) => {
      await animationsDone(page); // sheets and dialogs have slid in
      await page.screenshot({
        path: `screenshots/${size.name}-${name}.png`,
        animations: "disabled",
      });
    };

    // The tour's promise is returned, not dropped; otherwise the test would end before the tour
    // does.
    test("the system prompt and the permission dialog", ({ page }) =>
      visitPermissionRoad(page, shot));

    test("the converter screen, its sheets, a run's dialogs and the output folder", ({ page }) =>
      visitConverter(page, shot));

    test("the ads", ({ page }) => visitAds(page, shot));

    test("the output folder screen in the private storage", ({ page }) =>
      visitPrivateOutputFolder(page, shot));

    test("ways back: no permission, the grant in the browser, Share all", ({ page }) =>
      visitWaysBack(page, shot));

    test("keyboard focus on the check box, the slider and a picker row", async ({ page }) => {
      await openApp(page);
      await grantStorage(page);
      // The count follows the tab order: the first Tab lands on the import area, the third on the
      // check box. A new control ahead of it shifts every later step of this test.
      for (let i = 0; i < 3; i++) await page.keyboard.press("Tab");
      await page.keyboard.press("Space");
      await shot(page, "focus-checkbox");
      await page.keyboard.press("Tab");
      await page.keyboard.press("PageUp");
      await shot(page, "focus-slider");
      await page.keyboard.press("Tab");
      // Opened and walked by keyboard, so that the row shows the focus a keyboard user would see.
      await page.keyboard.press("Enter");
      await page.keyboard.press("ArrowDown");
      await shot(page, "focus-picker-row");
    });

    test("file names with direction controls, the remove buttons' and the import area's focus", async ({
      page,
    }) => {
      // An init script runs before the page's own scripts, so the app finds the key already set
      // when it starts.
      await page.addInitScript(() => localStorage.setItem("feedback_given", "true"));
      await openApp(page);
      await grantStorage(page);
      await page.keyboard.press("Tab");
      await expect(importArea(page)).toBeFocused();
      await shot(page, "focus-import-area");
      // U+202E makes the text after it run right to left: drawn without isolation, the first name
      // would read "vaw.exe.mp3live". The Hebrew name mixes directions with its Latin ending, and
      // the third begins with digits, which take their side from the text around them.
      await pickFiles(page, [
        { name: "\u202Eevil3pm.exe.wav", wav: { seconds: 0.2 } },
        { name: "שיר ערש.wav", wav: { seconds: 0.2 } },
        { name: "01. Intro.wav", wav: { seconds: 0.2 } },
      ]);
      // Focused but not pressed, as all three files are still needed for the run below.
      await page
        .getByRole("button", { name: /^Remove / })
        .first()
        .focus();
      await shot(page, "file-names-focus-remove");
      await convert(page, 3);
      await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
      await page.getByRole("button", { name: /Output Folder/ }).click();
      // Waits for the listing, which would otherwise be missing from the picture.
      await expect(page.getByText("01. Intro.mp3")).toBeVisible();
      await shot(page, "output-folder-names");
    });

    test("the no-internet dialog", ({ page, context }) => visitNoInternet(page, context, shot));
  });
}

// The narrowest phone the layout is made for, where the output folder screen's heading and its
// "Save all" and "Share all" fill the width.
test.describe("at 360 × 780", () => {
  test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

  // Needs its own callback because shot exists only inside the loop and is tied to that size's
  // name.
  test("ways back: no permission, the grant in the browser, Share all", ({ page }) =>
    visitWaysBack(page, async (shown, name) => {
      await animationsDone(shown);
      await shown.screenshot({ path: `screenshots/narrow-${name}.png`, animations: "disabled" });
    }));
});
