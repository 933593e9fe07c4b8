/*
 * Drives the app-open ad, the no-internet dialog and the rewarded ad that stands before a
 * conversion, with ad answers supplied by the tests. Routes and log collectors for the start are
 * set up before openApp, because the app asks for ads while it starts. What routeAd returns keeps
 * counting requests and the list from debugLines keeps growing, so the tests poll both to learn
 * how far a preload has come. The last group takes over the page's clock, to reach the 10 s load
 * limit and the 60 s countdown cap without waiting for them.
 */
import { expect, type Page, test } from "@playwright/test";
import { advertisement, debugLines, leaveAndComeBack, routeAd } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { boxOf } from "./support/looks.ts";
import {
  completionDialog,
  convert,
  convertButton,
  noInternetDialog,
  watchAdSheet,
} from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import { serveWhileOffline } from "./support/network.ts";
import { choosePickerRoad, openFileChooser, PICKER_ROADS } from "./support/open_file_picker.ts";
import { OUTPUT_DIRECTORY, readDeviceFile } from "./support/opfs.ts";
import { grantStorage } from "./support/permissions.ts";
import { staysAbsentFor } from "./support/waits.ts";

/**
 * The bold tags in the body are deliberate: the first test looks for this exact string on screen,
 * and would not find it if the tags were rendered as HTML.
 */
const APP_OPEN_AD = { headline: "Quenta Pro", body: "Convert without limits, <b>no markup</b>." };
const REWARDED_AD = { headline: "Thanks for supporting Quenta", body: "Your files are next." };

/** A run's own dialogs: either means a run has started. */
const runDialog = (page: Page) =>
  page.getByRole("dialog", { name: /^(Converting Files|Conversion Completed)$/ });

test.describe("app-open ads", () => {
  test("the first ad shows at start and closes with Close ad", async ({ page }) => {
    // The log and both listeners are attached before openApp, since they only receive what happens
    // after they are attached, and the first ad loads during the start.
    const log = debugLines(page);
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    page.on("console", (message) => {
      // The browser reports a failed request as a console error of its own. Only the app-open ad
      // is routed in this test, so such lines are let through and other errors count as problems.
      if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
        problems.push(message.text());
      }
    });
    const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
    await openApp(page);
    const ad = advertisement(page);
    await expect(ad).toBeVisible();
    await expect(ad.getByRole("heading", { name: APP_OPEN_AD.headline })).toBeVisible();
    // The body is text: its markup is shown as written.
    await expect(ad.getByText(APP_OPEN_AD.body, { exact: true })).toBeVisible();
    // The permission prompt stands above the ad.
    await grantStorage(page);
    await page.screenshot({ path: "screenshots/ads_app_open.png", animations: "disabled" });

    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Quenta" })).toBeVisible();
    // Its dismissal loads the next one for the next return.
    await expect.poll(() => appOpen.requests).toBe(2);
    // The request counter rises before the answer has been handled, so the log is polled as well.
    // Two equal lines are expected: one for the ad just closed, one for its replacement.
    await expect
      .poll(() => log.filter((line) => line.startsWith("AppOpenAd loaded:")))
      .toEqual([
        "AppOpenAd loaded: quenta-house/app-open",
        "AppOpenAd loaded: quenta-house/app-open",
      ]);
    // These two are read once, without polling: the test relies on both callbacks having been
    // logged by the time the second load is. Only the end of each line is compared, which leaves
    // its beginning open.
    expect(log.some((line) => line.endsWith(" onAdShowedFullScreenContent"))).toBe(true);
    expect(log.some((line) => line.endsWith(" onAdDismissedFullScreenContent"))).toBe(true);
    expect(problems).toEqual([]);
  });

  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    test(`at ${width} × ${height} a 40 KB headline and a 16 KB body stay inside the card; Close ad works`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // Together just under the largest ad body read (64 KB): one unbroken run, then words.
      const headline = `${"W".repeat(2_000)} ${"Headline ".repeat(4_000)}`;
      // The headline has 2,000 + 1 + 4,000 × 9 = 38,001 characters and the body 1,000 + 1 + 3,000
      // × 5 = 16,001, so 54,002 together, which leaves room for the JSON around them.
      const body = `${"B".repeat(1_000)} ${"Body ".repeat(3_000)}`;
      await routeAd(page, "app_open", { headline, body });
      await openApp(page);
      const ad = advertisement(page);
      await expect(ad).toBeVisible();
      await grantStorage(page);
      const card = ad.locator(".house-ad-content");
      const title = ad.getByRole("heading", { level: 2 });
      const text = ad.locator(".house-ad-body");
      const close = ad.getByRole("button", { name: "Close ad" });
      const viewport = { x: 0, y: 0, width, height };
      // Half a pixel is allowed on each side for fractional layout: a left edge at -0.3 still
      // counts as inside the viewport, one at -0.6 does not.
      const inside = (
        inner: { x: number; y: number; width: number; height: number },
        outer: { x: number; y: number; width: number; height: number },
      ) =>
        inner.x >= outer.x - 0.5 &&
        inner.y >= outer.y - 0.5 &&
        inner.x + inner.width <= outer.x + outer.width + 0.5 &&
        inner.y + inner.height <= outer.y + outer.height + 0.5;
      const cardBox = await boxOf(card);
      expect(inside(cardBox, viewport)).toBe(true);
      // The headline is cut to a few lines, inside the card; the body scrolls within it.
      const titleBox = await boxOf(title);
      expect(inside(titleBox, cardBox)).toBe(true);
      // On the 915 px high screen the limit is 305 px, on the 800 px one about 267 px. Uncut, a
      // headline of this length would run far past either.
      expect(titleBox.height).toBeLessThan(height / 3);
      const bodyBox = await boxOf(text);
      // Only the left and right edges of the body are compared with the card, because its text may
      // be taller than the card and scroll.
      expect(bodyBox.x).toBeGreaterThanOrEqual(cardBox.x - 0.5);
      expect(bodyBox.x + bodyBox.width).toBeLessThanOrEqual(cardBox.x + cardBox.width + 0.5);
      // A scrollWidth above clientWidth reveals content sticking out sideways even where the card
      // clips it, which the boxes measured above could miss for the text inside them.
      expect(await card.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(
        true,
      );
      // The card's start is there to read, not scrolled away above it.
      expect(await card.evaluate((element) => element.scrollTop)).toBe(0);
      expect(titleBox.y).toBeGreaterThanOrEqual(cardBox.y);
      // Measured before the click, because Playwright scrolls an element into view when clicking
      // it; a successful click alone would not show that the button was on screen from the start.
      expect(inside(await boxOf(close), viewport)).toBe(true);
      await page.screenshot({
        path: `screenshots/ads_long_text_${width}x${height}.png`,
        animations: "disabled",
      });
      await close.click();
      await expect(ad).toHaveCount(0);
    });
  }

  test("a return to the foreground shows the next ad", async ({ page }) => {
    const log = debugLines(page);
    const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
    await openApp(page);
    await grantStorage(page);
    await advertisement(page).getByRole("button", { name: "Close ad" }).click();
    // The second request only shows that the next ad was asked for. The wait for its second
    // "loaded" line below is needed too, since a return before then would find no ad ready.
    await expect.poll(() => appOpen.requests).toBe(2);
    await expect
      .poll(() => log.filter((line) => line.startsWith("AppOpenAd loaded:")).length)
      .toBe(2);

    await leaveAndComeBack(page);
    await expect(advertisement(page)).toBeVisible();
    // The flag at the end is true for this ordinary absence; the file chooser test below expects
    // false for a return made while the picker is open.
    expect(log).toContain("onAppStateChanged: background true");
    expect(log).toContain("onAppStateChanged: foreground true");

    // Leaving while it is on screen and coming back shows nothing more.
    await leaveAndComeBack(page);
    // The refusal has to be the newest line of the log, so the second return has been handled
    // before the ads are counted. One ad must remain: the one that was already open.
    await expect.poll(() => log.at(-1)).toBe("Tried to show ad while already showing an ad.");
    await expect(advertisement(page)).toHaveCount(1);
  });

  for (const road of PICKER_ROADS) {
    test(`coming back from the file chooser (${road}) shows no ad; the next return does`, async ({
      page,
    }) => {
      // The way of picking files is chosen before the app loads, and the same expectations then
      // hold for each entry of PICKER_ROADS.
      await choosePickerRoad(page, road);
      const log = debugLines(page);
      const appOpen = await routeAd(page, "app_open", APP_OPEN_AD);
      await openApp(page);
      await grantStorage(page);
      await advertisement(page).getByRole("button", { name: "Close ad" }).click();
      await expect.poll(() => appOpen.requests).toBe(2);
      await expect
        .poll(() => log.filter((line) => line.startsWith("AppOpenAd loaded:")).length)
        .toBe(2);

      const fileChooser = await openFileChooser(page);
      await leaveAndComeBack(page); // the picker is still open
      expect(log).toContain("onAppStateChanged: foreground false");
      // Four bytes are no playable WAV, but this test never converts the file. It only has to be
      // accepted, so that the Convert button counts one file.
      await fileChooser.setFiles({
        name: "tone.wav",
        mimeType: "audio/wav",
        buffer: Buffer.from("RIFF"),
      });
      await expect(convertButton(page, 1)).toBeVisible();
      await expect(advertisement(page)).toHaveCount(0);

      // The exemption covers the picker's return alone, and the ad loaded earlier was not used up
      // by it: this next return shows that ad without another load being awaited.
      await leaveAndComeBack(page);
      await expect(advertisement(page)).toBeVisible();
    });
  }

  test("without an ad to serve, nothing shows and the failure is logged", async ({ page }) => {
    const log = debugLines(page);
    await openApp(page);
    // No ad is routed here, so the request gets the server's 404. Until the line appears find
    // gives undefined, which the poll takes as not yet.
    await expect
      .poll(() => log.find((line) => line.startsWith("AppOpenAd failed to load:")))
      .toBe("AppOpenAd failed to load: HTTP 404 loading /ads/app_open.json");
    await expect(advertisement(page)).toHaveCount(0);
  });
});

test.describe("the rewarded-ad gate", () => {
  test("offline at start: the no-internet dialog; Try Again offline reopens it", async ({
    page,
    context,
  }) => {
    // Set up before openApp, so that the app already finds itself offline during its start.
    await serveWhileOffline(page, context);
    await openApp(page);
    await grantStorage(page);
    const dialog = noInternetDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText("Please check your internet connection.")).toHaveCSS(
      "font-size",
      "16px",
    );
    await expect(dialog.getByRole("heading", { name: "No Internet Connection" })).toHaveCSS(
      "font-size",
      "20px",
    );
    await page.screenshot({ path: "screenshots/ads_no_internet.png", animations: "disabled" });

    // A locator is looked up anew on each use and would match the old and the new dialog alike.
    // The handle stays with one element, which is how the test can tell that the first dialog went
    // away before another came.
    const first = await dialog.elementHandle();
    await dialog.getByRole("button", { name: "Try Again" }).click();
    await first?.waitForElementState("hidden"); // the first one closed …
    await expect(dialog).toBeVisible(); // … and a new one opened
    await expect(dialog).toHaveCount(1);

    // A tap outside leaves it open.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();
  });

  test("Try Again once online closes the dialog and preloads", async ({ page, context }) => {
    await serveWhileOffline(page, context);
    await openApp(page);
    await grantStorage(page);
    const dialog = noInternetDialog(page);
    await expect(dialog).toBeVisible();

    await context.setOffline(false);
    // The core's download may still be passing through the offline route: let it end quietly.
    await page.unrouteAll({ behavior: "ignoreErrors" });
    // The ad route has to come after unrouteAll, which would remove it too. Its counter starts at
    // zero here, so the one request expected below belongs to Try Again and not to the start.
    const rewarded = await routeAd(page, "rewarded", REWARDED_AD);
    await dialog.getByRole("button", { name: "Try Again" }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => rewarded.requests).toBe(1);
  });

  test("back on the no-internet dialog closes it and checks nothing", async ({ page, context }) => {
    await serveWhileOffline(page, context);
    await openApp(page);
    await grantStorage(page);
    const dialog = noInternetDialog(page);
    await expect(dialog).toBeVisible();
    // Escape stands for the back action here, and unlike Try Again it must not lead to another
    // connection check.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // Still offline, a check would open the dialog again.
    await staysAbsentFor(dialog, 500);
  });

  test("Convert opens the watch-ad sheet; Cancel closes it", async ({ page }) => {
    await openApp(page);
    await grantStorage(page);
    await pickFiles(page, [{ name: "a.wav" }]);
    // The button is clicked directly because the convert helper goes on through the sheet to the
    // ad, while this test has to stop at the sheet.
    await convertButton(page, 1).click();
    const sheet = watchAdSheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("heading", { name: "Watch an Ad to Proceed" })).toBeVisible();
    await expect(
      sheet.getByText("In order to use the conversion feature, you need to watch 1 video ad."),
    ).toBeVisible();
    const title = sheet.getByRole("heading", { name: "Watch an Ad to Proceed" });
    await expect(title).toHaveCSS("font-size", "18px");
    await expect(title).toHaveCSS("font-weight", "600");
    await expect(title).toHaveCSS("color", "rgb(29, 34, 56)");
    const message = sheet.getByText("In order to use the conversion feature", { exact: false });
    await expect(message).toHaveCSS("font-size", "16px");
    await expect(message).toHaveCSS("color", "rgba(29, 34, 56, 0.85)");
    const watch = sheet.getByRole("button", { name: "Watch AD and proceed" });
    const cancel = sheet.getByRole("button", { name: "Cancel" });
    await expect(watch).toBeVisible();
    await expect(cancel).toHaveCSS("border-top-color", "rgb(255, 32, 32)");
    // The label in the deeper red that reads at 4.5:1 on white.
    await expect(cancel).toHaveCSS("color", "rgb(215, 26, 26)");
    // The sheet sits on the bottom edge of the screen: rounded above, square below.
    await expect(sheet).toHaveCSS("border-top-left-radius", "20px");
    await expect(sheet).toHaveCSS("border-bottom-left-radius", "0px");
    const [watchBox, cancelBox] = [await boxOf(watch), await boxOf(cancel)];
    // With two digits toBeCloseTo accepts a difference below 0.005 px, so both heights are
    // practically exact. Cancel must be as wide as the button above it and lie lower.
    expect(watchBox.height).toBeCloseTo(48, 2);
    expect(cancelBox.height).toBeCloseTo(48, 2);
    expect(cancelBox.width).toBeCloseTo(watchBox.width, 2);
    expect(cancelBox.y).toBeGreaterThan(watchBox.y);
    await page.screenshot({ path: "screenshots/ads_watch_ad_sheet.png", animations: "disabled" });

    await cancel.click();
    await expect(sheet).toHaveCount(0);
    await expect(advertisement(page)).toHaveCount(0);
  });

  test("Watch AD and proceed shows the ad's countdown; the reward starts the run", async ({
    page,
  }) => {
    const rewarded = await routeAd(page, "rewarded", { ...REWARDED_AD, seconds: 3 });
    await openApp(page);
    await grantStorage(page);
    // Waiting for the preload keeps the counter readable: request 1 is the ad shown next, request
    // 2 the one fetched after the reward.
    await expect.poll(() => rewarded.requests).toBe(1);
    await pickFiles(page, [{ name: "a.wav" }]);
    await convert(page, 1);

    const ad = advertisement(page);
    await expect(ad).toBeVisible();
    await expect(watchAdSheet(page)).toHaveCount(0);
    await expect(ad.getByRole("heading", { name: REWARDED_AD.headline })).toBeVisible();
    // The countdown runs in real time here and each label stands for about a second, so anything
    // slow put between the ad's appearance and these checks could make them miss a label.
    await expect(ad.getByRole("timer")).toHaveText("Reward in 3 s");
    await expect(ad.getByRole("button", { name: "Close ad" })).toBeVisible();
    await page.screenshot({
      path: "screenshots/ads_rewarded_countdown.png",
      animations: "disabled",
    });
    await expect(ad.getByRole("timer")).toHaveText("Reward in 2 s");

    await expect(ad.getByRole("timer")).toHaveText("Reward earned", { timeout: 5000 });
    // The run starts while the ad is still up, and the next ad is preloaded.
    await expect(runDialog(page)).toHaveCount(1);
    await expect.poll(() => rewarded.requests).toBe(2);
    await ad.getByRole("button", { name: "Close ad" }).click();
    await expect(ad).toHaveCount(0);
  });

  test("closing the rewarded ad before the reward starts no run", async ({ page }) => {
    // Thirty seconds are far more than the test needs to reach Close ad, so the reward cannot be
    // earned by accident on a slow machine.
    const rewarded = await routeAd(page, "rewarded", { ...REWARDED_AD, seconds: 30 });
    await openApp(page);
    await grantStorage(page);
    await expect.poll(() => rewarded.requests).toBe(1);
    await pickFiles(page, [{ name: "a.wav" }]);
    await convert(page, 1);
    await advertisement(page).getByRole("button", { name: "Close ad" }).click();
    await expect(advertisement(page)).toHaveCount(0);
    await staysAbsentFor(runDialog(page), 300);
    // Closing without the reward fetches no replacement, in contrast to the test above, where an
    // earned reward brings the counter to 2. That is why the next Convert has to load its ad
    // itself.
    expect(rewarded.requests).toBe(1);

    // The next try loads an ad on demand.
    await convert(page, 1);
    await expect(advertisement(page)).toBeVisible();
    expect(rewarded.requests).toBe(2);
  });
});

test.describe("a slow ad server", () => {
  /** Holds each request for `rewarded.json` unanswered until `answer` is called, if ever. */
  async function holdRewarded(page: Page) {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The promise's executor runs at once, so answer is already the resolving function when it is
    // copied here; built any earlier, this object would keep the empty one. All held requests wait
    // on the same promise, so one call releases them together and later ones are answered without
    // delay.
    const held = { requests: 0, answer };
    await page.route("**/ads/rewarded.json", async (route) => {
      held.requests++;
      await answered;
      // The page may have given up on it: then there is nobody to answer.
      await route.fulfill({ json: REWARDED_AD }).catch(() => {});
    });
    return held;
  }

  /** From now on the page's time stands still; only the test moves it. */
  async function stopTime(page: Page) {
    // The moment is read from the page's own clock and lies 100 ms ahead, because the clock keeps
    // running until the call arrives and cannot be paused at a time already past.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  }

  // Waiting for the sheet to go lets the next tap reach the Convert button instead of a sheet
  // still covering it.
  async function convertOnce(page: Page) {
    await convert(page, 1);
    await expect(watchAdSheet(page)).toHaveCount(0);
  }

  // One answer comes well after the 10 s limit, the other never; the run must start at the same
  // moment in both cases.
  for (const server of [
    { name: "answers after 60 s", answersAfterMs: 60_000 },
    { name: "never answers", answersAfterMs: null },
  ]) {
    test(`a rewarded ad that ${server.name}: the run starts 10 s on, however often the button is tapped`, async ({
      page,
    }) => {
      const rewarded = await holdRewarded(page);
      // Installed before the page opens, so that the timers the app creates belong to the clock
      // the test controls.
      await page.clock.install();
      await openApp(page);
      await grantStorage(page);
      await pickFiles(page, [{ name: "a.wav", wav: { seconds: 1 } }]);
      await stopTime(page);
      // The preload at start is (or has been) under way; the first tap joins it or asks anew,
      // the taps after it only join.
      await expect.poll(() => rewarded.requests).toBeGreaterThan(0);
      const before = rewarded.requests;
      for (let tap = 0; tap < 3; tap++) await convertOnce(page);
      // With one request before the taps, at most two are allowed after them. Three taps that each
      // loaded an ad would bring the counter to four.
      expect(rewarded.requests).toBeLessThanOrEqual(before + 1);
      await expect(runDialog(page)).toHaveCount(0);

      // However long the server takes, 10 s on the load has failed and the run starts.
      await page.clock.runFor(10_000);
      // Exactly one dialog: the three taps waited on the same load, and its failure must not start
      // three runs.
      await expect(runDialog(page)).toHaveCount(1);
      if (server.answersAfterMs !== null) {
        // Ten of the 60 seconds have passed already, so 50,000 ms remain until the server answers.
        // By then the run has begun, and the late ad must not appear over it.
        await page.clock.runFor(server.answersAfterMs - 10_000);
        rewarded.answer();
      }
      // The conversion is awaited in real time, so the page's timers have to run by themselves
      // again.
      await page.clock.resume();
      await expect(completionDialog(page)).toBeVisible({
        timeout: 30_000,
      });
      await expect(advertisement(page)).toHaveCount(0);
      const mp3 = await readDeviceFile(page, `${OUTPUT_DIRECTORY}/a.mp3`);
      expect(await durationOf(mp3)).toBeGreaterThan(0.9);
      // When the server never answers, the route handler is still waiting at this point;
      // ignoreErrors lets it end without failing the test.
      await page.unrouteAll({ behavior: "ignoreErrors" });
    });
  }

  test("an ad asking for a countdown without end pays out after 60 s", async ({ page }) => {
    // The largest safe integer survives JSON as a number, whereas Infinity would be turned into
    // null and would not ask for a countdown at all.
    const rewarded = await routeAd(page, "rewarded", {
      ...REWARDED_AD,
      seconds: Number.MAX_SAFE_INTEGER,
    });
    await page.clock.install();
    await openApp(page);
    await grantStorage(page);
    await pickFiles(page, [{ name: "a.wav" }]);
    // The preload has to be requested before time stops, so that the ad shown next is the one with
    // the endless countdown.
    await expect.poll(() => rewarded.requests).toBe(1);
    await stopTime(page);
    await convertOnce(page);
    const ad = advertisement(page);
    await expect(ad.getByRole("timer")).toHaveText("Reward in 60 s");
    // Both sides of the cap are checked: after 59 s one second is left and no run has begun, and
    // the 60th second brings the reward and the run.
    await page.clock.runFor(59_000);
    await expect(ad.getByRole("timer")).toHaveText("Reward in 1 s");
    await expect(runDialog(page)).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(ad.getByRole("timer")).toHaveText("Reward earned");
    await expect(runDialog(page)).toHaveCount(1);
  });
});
