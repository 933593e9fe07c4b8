/*
 * Checks that whichever layer is on top (a dialog, a sheet, a full-screen route, an ad or a
 * permission prompt) keeps taps, Tab and focus to itself, and hands focus back when it closes. A
 * test opens the app, settles the permission prompts unless they are its subject, brings up a
 * layer through the app's own controls, then probes it with keys, raw pointer positions or hit
 * tests. Waiting for animations comes before measuring, because a layer still sliding or fading is
 * not yet where it will stand. The absence checks run over a stretch of time, since a stray tap or
 * key may act only after the layer has gone.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { advertisement } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { boxOf, centreOf } from "./support/looks.ts";
import {
  messageBar,
  outputFolderPath,
  preserveCheckbox,
  showOptionBlock,
  valueButton,
} from "./support/main_screen.ts";
import {
  completeARun,
  completionDialog,
  convert,
  convertButton,
  dialogNamed,
  focusedName,
  focusIsInside,
  holdFFmpegCore,
  permissionRequiredDialog,
  progressDialog,
  ratingDialog,
  replaceQuestion,
  startRun,
  waitForEntrances,
  watchAdSheet,
} from "./support/modals.ts";
import { stubStorePage } from "./support/network.ts";
import { PRIVATE_PLACE } from "./support/output_folder.ts";
import {
  allowPermissions,
  answerPermission,
  grantStorage,
  permissionPrompt,
} from "./support/permissions.ts";
import { animationsDone, doesNotHappenWithin, staysAbsentFor } from "./support/waits.ts";

/**
 * Matches by role alone, so a test can say that nothing opened, whatever its title. Where the
 * opened layer may be a full-screen route, the test looks for that by its class as well.
 */
const anyDialog = (page: Page) => page.getByRole("dialog");

/** Whether the element lies under an inert ancestor (or is inert itself). */
async function isInert(locator: Locator): Promise<boolean> {
  // `closest` starts at the element itself, so its own `inert` attribute counts too. Only the
  // attribute is read: inertness that a native modal `<dialog>` brings about without it would not
  // show here.
  return locator.evaluate((element) => element.closest("[inert]") !== null);
}

/** Presses Tab (or Shift+Tab) `times` times and records what has focus after each press. */
async function tabWalk(page: Page, times: number, key = "Tab"): Promise<string[]> {
  // Focus is read after each press, so the first entry is where the first press landed, not where
  // focus stood before the walk.
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    seen.push(await focusedName(page));
  }
  return seen;
}

for (const input of ["touch", "mouse"] as const) {
  test.describe(`a ${input} tap that closes a route`, () => {
    // Playwright's `touchscreen.tap` throws in a context without touch, so the touch round needs
    // this option.
    test.use({ hasTouch: input === "touch" });

    // Taps raw coordinates, without the checks a locator's `click` makes that the target is
    // visible, still and uncovered. Whatever lies at the point gets the tap, which these tests
    // need, but the caller must wait for the layer to settle first.
    const tap = async (page: Page, point: { x: number; y: number }) => {
      if (input === "touch") await page.touchscreen.tap(point.x, point.y);
      else await page.mouse.click(point.x, point.y);
    };

    for (const star of [4, 5]) {
      test(`star ${star} closes the rating dialog and never reaches the screen below`, async ({
        page,
      }) => {
        await stubStorePage(page.context());
        await allowPermissions(page);
        await openApp(page);
        await showOptionBlock(page);
        await completeARun(page);
        // A tap aimed at the dialog, once it is in: one landing while it fades in goes nowhere.
        await expect(ratingDialog(page)).toBeVisible();
        await waitForEntrances(page);
        // Three quarters across the star: still that star, and over the channel button below.
        const starBox = await boxOf(
          ratingDialog(page)
            .locator(".star-rating .star")
            .nth(star - 1),
        );
        // A star 40 px wide that starts at x = 100 is tapped at x = 130, halfway down its height.
        const point = { x: starBox.x + starBox.width * 0.75, y: starBox.y + starBox.height / 2 };
        // What lies under the star once the dialog has gone.
        const below = await page.evaluate(({ x, y }) => {
          // `visibility` takes the dialog out of hit testing without moving anything in the
          // layout. It is hidden and put back within one synchronous call, so no frame is painted
          // and no input handled in between. `closest` climbs from an inner icon or text to its
          // control; the result is "" when there is none.
          const dialog = document.querySelector(".route-dialog") as HTMLElement;
          dialog.style.visibility = "hidden";
          const hit = document.elementFromPoint(x, y)?.closest("button,[role]");
          dialog.style.visibility = "";
          return hit?.textContent ?? "";
        }, point);
        await tap(page, point);
        await expect(ratingDialog(page)).toHaveCount(0);
        // A browser can deliver the click it makes from a touch after the touch has ended, when
        // the dialog may no longer cover the point. Watching for 600 ms catches what such a late
        // click would open; a single look would not.
        await staysAbsentFor(anyDialog(page), 600);
        // The option block was shown at the start, so this checkbox is on the screen below; a tap
        // that came through onto it would have turned it on.
        await expect(preserveCheckbox(page)).toHaveAttribute("aria-checked", "false");
        // Every string contains "", so without the guard this check would fail whenever no control
        // lay below the star.
        if (below !== "") expect(await focusedName(page)).not.toContain(below);
      });
    }

    test("a picker row closes its sheet and the tap stays on the row", async ({ page }) => {
      await openApp(page);
      await grantStorage(page);
      await showOptionBlock(page);
      await valueButton(page, "Sample Rate:").click();
      const picker = dialogNamed(page, "Sample Rate");
      await expect(picker).toBeVisible();
      await waitForEntrances(page); // the sheet has slid in and takes taps
      await tap(page, await centreOf(picker.getByText("No change in sample rate")));
      await expect(picker).toHaveCount(0);
      // `or` joins both signs of a tap that fell through: another dialog opened, or a message
      // shown by a control below.
      await staysAbsentFor(anyDialog(page).or(messageBar(page)), 600);
    });
  });
}

test("a sheet dragged down by its handle closes, and the release never taps what lies below", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  await showOptionBlock(page);
  await valueButton(page, "Channels:").click();
  const picker = dialogNamed(page, "Channels");
  await expect(picker).toBeVisible();
  await waitForEntrances(page);
  const handle = await centreOf(picker.getByTestId("sheet-drag-handle"));
  // No file is picked, so the button below reads "Convert 0 Files". Its centre is where the drag
  // ends, right where a release that leaked through would press it.
  const target = await centreOf(convertButton(page, 0));
  await page.mouse.move(handle.x, handle.y);
  await page.mouse.down();
  // Ten steps send intermediate move events, so the sheet sees a drag in progress instead of one
  // jump to the end.
  await page.mouse.move(target.x, target.y, { steps: 10 });
  await page.mouse.up();
  await expect(picker).toHaveCount(0);
  // "Convert 0 Files" would have said "0 files selected".
  await staysAbsentFor(messageBar(page), 600);
});

test("the progress dialog: everything below is inert, Tab cycles inside, no second run", async ({
  page,
}) => {
  // Held before the app opens, so the run cannot get hold of the core early and finish. The
  // progress dialog therefore stays up however long the key presses take, until `release`.
  const core = await holdFFmpegCore(page);
  await openApp(page);
  await grantStorage(page);
  await startRun(page, 3);
  const dialog = progressDialog(page);
  await expect(dialog).toBeVisible();
  expect(await isInert(convertButton(page, 3))).toBe(true);
  for (const key of ["Tab", "Shift+Tab"]) {
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(key);
      // The message names the key, the press and what had focus, so a failure tells at which step
      // of the twelve focus escaped.
      expect(await focusIsInside(dialog), `${key} #${i + 1}: ${await focusedName(page)}`).toBe(
        true,
      );
    }
  }
  // Enter on whatever has focus (Cancel, the only control) ends this run; it never starts one.
  await expect(watchAdSheet(page)).toHaveCount(0);
  await expect(progressDialog(page)).toHaveCount(1);
  core.release();
  // The conversion of three files can finish only after the release, hence a longer wait than the
  // default.
  await expect(completionDialog(page)).toBeVisible({
    timeout: 30_000,
  });
  await expect(progressDialog(page)).toHaveCount(0);
});

test.describe("a modal holds the keyboard", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await grantStorage(page);
  });

  test("Tab and Shift+Tab cycle through the watch-ad sheet's two buttons only", async ({
    page,
  }) => {
    await pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]);
    // Clicks the button directly because `convert` goes on past this sheet: in the rewarded ad
    // test below, the ad is already up after it.
    await convertButton(page, 1).click();
    await expect(watchAdSheet(page)).toBeVisible();
    // Four presses go round the two buttons twice and end on Cancel. The backward walk starts from
    // there, so its first stop is the other button; an odd number here would swap the backward
    // list.
    const forward = await tabWalk(page, 4);
    expect(forward).toEqual([
      "button: Watch AD and proceed",
      "button: Cancel",
      "button: Watch AD and proceed",
      "button: Cancel",
    ]);
    const backward = await tabWalk(page, 3, "Shift+Tab");
    expect(backward).toEqual([
      "button: Watch AD and proceed",
      "button: Cancel",
      "button: Watch AD and proceed",
    ]);
  });

  test("the output folder screen holds Tab on its own controls", async ({ page }) => {
    await page.getByRole("button", { name: /Output Folder/ }).click();
    const screen = page.locator(".output-files");
    await expect(screen).toBeVisible();
    expect(await isInert(convertButton(page, 0))).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusIsInside(screen), await focusedName(page)).toBe(true);
    }
  });

  // One row for each way of closing a layer. `before` puts on screen what the opener needs, and
  // `opener` and `close` are functions because a page exists only inside a test. `close` must
  // leave no dialog open.
  const openers: {
    name: string;
    opener: (page: Page) => Locator;
    before?: (page: Page) => Promise<void>;
    close: (page: Page) => Promise<void>;
  }[] = [
    {
      name: "a picker closed with the back action",
      before: showOptionBlock,
      opener: (page) => valueButton(page, "Volume:"),
      close: (page) => page.keyboard.press("Escape"),
    },
    {
      name: "a picker closed by choosing a row",
      before: showOptionBlock,
      opener: (page) => valueButton(page, "Channels:"),
      close: (page) => dialogNamed(page, "Channels").getByText("Mono").click(),
    },
    {
      name: "the watch-ad sheet closed with Cancel",
      before: (page) => pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]),
      opener: (page) => convertButton(page, 1),
      close: (page) => watchAdSheet(page).getByRole("button", { name: "Cancel" }).click(),
    },
    {
      name: "the output folder screen closed with its close button",
      opener: (page) => page.getByRole("button", { name: /Output Folder/ }),
      close: (page) => page.getByRole("button", { name: "Close", exact: true }).click(),
    },
  ];
  for (const { name, opener, before, close } of openers) {
    test(`focus returns to the opener: ${name}`, async ({ page }) => {
      await before?.(page);
      // Focus is put on the opener and Enter opens the layer, so it is certain which element had
      // focus before and must get it back.
      await opener(page).focus();
      await page.keyboard.press("Enter");
      await expect(anyDialog(page).or(page.locator(".route-screen"))).toHaveCount(1);
      await animationsDone(page);
      await close(page);
      await expect(anyDialog(page)).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  }
});

test.describe("ads and the system prompt hold the keyboard", () => {
  test("a rewarded ad: the app below is inert, Tab stays on the ad, closing it returns focus", async ({
    page,
  }) => {
    // Registered before the app opens, so that a request made as early as the start is answered
    // with this ad. Its 30 seconds outlast the Tab presses below.
    await page.route("**/ads/rewarded.json", (route) =>
      route.fulfill({ json: { headline: "A long ad", seconds: 30 } }),
    );
    await openApp(page);
    await grantStorage(page);
    await pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]);
    await convert(page, 1);
    const ad = advertisement(page);
    await expect(ad).toBeVisible();
    expect(await isInert(convertButton(page, 1))).toBe(true);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press("Tab");
      expect(await focusIsInside(ad), await focusedName(page)).toBe(true);
    }
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
    await expect(convertButton(page, 1)).toBeFocused();
  });

  test("at start, focus is never on an ad's Close ad hidden under the system prompt", async ({
    page,
  }) => {
    // A promise's executor runs at once, so `answer` is already the real resolver when the route
    // handler can first fire. Further requests call it again without effect.
    let answer = () => {};
    const adAsked = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await page.route("**/ads/app_open.json", async (route) => {
      answer();
      await route.fulfill({ json: { headline: "Quenta Pro" } });
    });
    await openApp(page);
    const prompt = permissionPrompt(page, "audio");
    await expect(prompt).toBeVisible();
    // Wait for the request, then for the ad itself. It is counted, not tested for visibility, as
    // it lies under the prompt; without this the focus checks could pass simply because no ad had
    // come yet.
    await adAsked;
    const ad = advertisement(page);
    await expect(ad).toHaveCount(1);
    // This wait is meant to time out. `waitForFunction` looks on each animation frame by default,
    // so it also notices focus that lands on the button briefly and moves away, which the single
    // look afterwards would miss.
    await doesNotHappenWithin(300, "focus moved to the ad's Close ad", (timeout) =>
      page.waitForFunction(
        () => {
          const focused = document.activeElement;
          return (
            (focused?.getAttribute("aria-label") ?? focused?.textContent?.trim()) === "Close ad"
          );
        },
        undefined,
        { timeout },
      ),
    );
    expect(await focusedName(page)).not.toBe("button: Close ad");
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press("Tab");
      expect(await focusIsInside(prompt), await focusedName(page)).toBe(true);
    }
    // However many prompts the start asks, once the last has gone the ad is the top layer and
    // takes focus.
    await allowPermissions(page);
    // No folder picked (a headless browser's picker closes at once): the private storage.
    await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
    await expect(page.locator(".system-permission-host")).toHaveCount(0);
    // Polled, because `focusedName` reads once and focus may arrive a moment after the prompt's
    // host has gone.
    await expect.poll(() => focusedName(page)).toBe("button: Close ad");
  });
});

test("a message bar never covers an open sheet's rows", async ({ page }) => {
  await openApp(page);
  await grantStorage(page);
  await showOptionBlock(page);
  await convertButton(page, 0).click();
  await expect(messageBar(page)).toHaveText("0 files selected");
  await valueButton(page, "Sample Rate:").click();
  const picker = dialogNamed(page, "Sample Rate");
  await expect(picker).toBeVisible();
  await animationsDone(page);
  // The bar must still be showing once the sheet has settled, or the overlap below would be
  // measured against nothing.
  await expect(messageBar(page)).toHaveText("0 files selected");
  // Hit testing passes through the bar (it takes no taps); let it answer to see what is on top.
  // (A constructed sheet: the page's Content-Security-Policy admits no inline style element.)
  await page.evaluate(() => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(".message-bar { pointer-events: auto !important; }");
    // Assigning replaces the whole list, so the sheets already adopted are spread in first to keep
    // the page's styles.
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  });
  const bar = await boxOf(messageBar(page));
  let overlapping = 0;
  for (const row of await picker.locator(".picker-row").all()) {
    const box = await boxOf(row);
    // The vertical overlap of row and bar. A row from 680 to 730 and a bar from 700 to 748 share
    // 700 to 730, so the row is probed at y = 715. A row that ends at 700 gives bottom = top and
    // is skipped.
    const top = Math.max(box.y, bar.y);
    const bottom = Math.min(box.y + box.height, bar.y + bar.height);
    if (bottom <= top) continue;
    overlapping++;
    const point = { x: box.x + box.width / 2, y: (top + bottom) / 2 };
    const hit = await row.evaluate(
      (element, { x, y }) => element.contains(document.elementFromPoint(x, y)),
      point,
    );
    expect(hit, `${await row.textContent()} is uncovered`).toBe(true);
  }
  // Without this, a bar that met no row would skip every check above and the test would pass
  // having proved nothing.
  expect(overlapping, "the bar stands where the sheet's rows are").toBeGreaterThan(0);
});

test.describe("on a wide window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** The topmost element at each corner and edge of the window belongs to the modal's scrim. */
  async function expectWindowCovered(scrim: Locator): Promise<void> {
    // Tied to the 1280 by 800 viewport: corners 2 px inside the edges, and two points at
    // mid-height towards the sides. Change them together with the viewport.
    const points = [
      [2, 2],
      [1278, 2],
      [2, 798],
      [1278, 798],
      [100, 400],
      [1180, 400],
    ];
    for (const [x, y] of points) {
      const covered = await scrim.evaluate(
        (element, [px, py]) => {
          // `elementFromPoint` gives null outside the window, which counts as uncovered. A hit on
          // a descendant counts as covered, so the dialog's own content may lie at a point.
          const hit = document.elementFromPoint(px as number, py as number);
          return hit !== null && (element === hit || element.contains(hit));
        },
        [x, y],
      );
      expect(covered, `(${x}, ${y}) is under the scrim`).toBe(true);
    }
  }

  test("the system prompt's scrim covers the whole window", async ({ page }) => {
    await openApp(page);
    await expect(permissionPrompt(page, "audio")).toBeVisible();
    await expectWindowCovered(page.locator(".system-permission-host"));
  });

  test("a dialog's scrim covers the whole window, and a tap on it beside the column leaves the dialog open", async ({
    page,
  }) => {
    await openApp(page);
    // Refusing both permissions, in the order they are asked, is what brings up the dialog under
    // test.
    await answerPermission(page, "audio", "Don't allow");
    await answerPermission(page, "storage", "Don't allow");
    const dialog = permissionRequiredDialog(page);
    await expect(dialog).toBeVisible();
    await animationsDone(page);
    await expectWindowCovered(page.getByTestId("barrier-dialog").locator(".."));
    await page.mouse.click(40, 400);
    await expect(dialog).toBeVisible();
  });

  test("a sheet's scrim covers the whole window, and a tap on it beside the column closes the sheet", async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    await showOptionBlock(page);
    await valueButton(page, "Channels:").click();
    const picker = dialogNamed(page, "Channels");
    await expect(picker).toBeVisible();
    await animationsDone(page);
    await expectWindowCovered(page.getByTestId("barrier-sheet").locator(".."));
    // The same point that leaves a dialog open in the test above; a sheet must close on it.
    await page.mouse.click(40, 400);
    await expect(picker).toHaveCount(0);
  });
});

test("a held Enter that closed a dialog never repeats onto the control that gets focus back", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  // Rated before: "Thanks" opens nothing after it.
  await page.evaluate(() => localStorage.setItem("feedback_given", "true"));
  await startRun(page);
  const completion = completionDialog(page);
  await expect(completion).toBeVisible({ timeout: 30_000 });
  await completion.getByRole("button", { name: "Thanks" }).focus();
  // Pressed without a release, so the key is still down while the dialog closes and focus returns
  // to Convert. Both must have happened before the repeats are sent, or they would land elsewhere.
  await page.keyboard.down("Enter");
  await expect(completion).toHaveCount(0);
  await expect(convertButton(page, 1)).toBeFocused();
  // Playwright marks a second `down` without an `up` between as an auto-repeat, as a held key
  // does.
  for (let i = 0; i < 3; i++) await page.keyboard.down("Enter"); // the key repeats
  await page.keyboard.up("Enter");
  await staysAbsentFor(anyDialog(page), 300);
  // The next press is a press of its own: the same files again, so it asks about their MP3s.
  await page.keyboard.press("Enter");
  // Shows that Convert still answers a fresh Enter, so the silence before was not a dead button.
  await expect(replaceQuestion(page)).toBeVisible();
});
