/*
 * Browser tests of the converter's main screen: what it shows with and without files, the preserve
 * check box, file picking, the message bars, the colours and sizes, and the icons when offline. A
 * test opens the app, answers the permission question with "Allow" or "Don't allow", brings the
 * screen into a state through the support helpers, then reads the result back. That answer decides
 * whether the output folder is known, and with it what the convert button does. Locators are built
 * by functions taking the page, so they are looked up afresh at each use. Where a value is read
 * once instead of through a retrying assertion, the screen has to have settled first.
 */
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { boxOf, computedStyle } from "./support/looks.ts";
import {
  bitrateText,
  fileRowNames,
  fileRows,
  importArea,
  messageBar,
  NO_DIRECTORY,
  outputFolderPath,
  preserveCheckbox,
  preserveCircle,
  preserveLabel,
  settlePermissions,
  showOptionBlock,
  sizedFile,
  valueButton,
} from "./support/main_screen.ts";
import { convertButton, noInternetDialog, watchAdSheet } from "./support/modals.ts";
import { waitForServiceWorker } from "./support/network.ts";
import {
  choosePickerRoad,
  openFileChooser,
  openFilePickerCalls,
  openFilePickerStandIn,
  PICKER_ROADS,
} from "./support/open_file_picker.ts";
import { FOLDER_PLACE } from "./support/output_folder.ts";

/**
 * Colours are written exactly as the browser serialises a computed colour, spaces included,
 * because the checks compare strings. inkColour builds its result in the same form.
 */
const ACCENT = "rgb(55, 86, 223)";
const DARK = "rgb(29, 34, 56)";
const RED = "rgb(255, 32, 32)";

/**
 * The exact match keeps this from also matching longer text that contains the same words.
 */
const selectedFilesTitle = (page: Page) => page.getByText("Selected Files:", { exact: true });
const divider = (page: Page) => page.locator("hr.divider");

/**
 * The colour an element draws in, read from a screenshot of it: that of its most strongly drawn
 * pixel (the one farthest from white). White when it draws nothing. An image's raster may be a
 * step off a channel, so a colour within 3 of `expected` on every channel reads as `expected`;
 * any other reads as itself, "rgb(r, g, b)".
 */
async function inkColour(page: Page, locator: Locator, expected: string): Promise<string> {
  // The picture is taken on the test side but decoded inside the page, where Image and a canvas
  // are at hand. It crosses over as base64 because arguments to evaluate must be serialisable.
  const png = (await locator.screenshot()).toString("base64");
  const ink = await page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    // Waiting for the decode matters: an image drawn before it is ready leaves the canvas empty,
    // and the pixels would say nothing about the element.
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, image.width, image.height).data;
    // Starting at white with distance 0 gives white for a blank picture, since no pixel then beats
    // the strict comparison below. Among equally distant pixels the first one found is kept.
    let ink = [255, 255, 255];
    let farthest = 0;
    // The data holds four bytes a pixel: red, green, blue, alpha. The step of 4 lands on each red
    // byte, and alpha is left out of the measure.
    for (let i = 0; i < pixels.length; i += 4) {
      const rgb = [pixels[i] ?? 255, pixels[i + 1] ?? 255, pixels[i + 2] ?? 255];
      // Distance is the sum of what each channel lacks to 255. For rgb(55, 86, 223) that is 200 +
      // 169 + 32 = 401. Edge pixels blended with a white background score lower, so a fully
      // covered pixel decides the colour.
      const distance = rgb.reduce((sum, channel) => sum + 255 - channel, 0);
      if (distance > farthest) [ink, farthest] = [rgb, distance];
    }
    return ink;
  }, png);
  // Pulls the channel numbers out of the string. Only a plain "rgb(r, g, b)" yields three; an rgba
  // value such as "rgba(29, 34, 56, 0.8)" yields five and so can never count as near.
  const wanted = expected.match(/\d+/g)?.map(Number) ?? [];
  const near =
    wanted.length === 3 && ink.every((channel, i) => Math.abs(channel - (wanted[i] ?? -9)) <= 3);
  // Returning `expected` itself lets callers compare with a plain toBe, and on a mismatch the
  // failure shows the colour really drawn.
  return near ? expected : `rgb(${ink.join(", ")})`;
}

/** Asserts that the elements stand one under another, in the given order. */
async function expectTopToBottom(locators: Locator[]) {
  // Only the top edges are compared, so boxes may overlap and still pass. The boxes are read one
  // after another, which needs a layout that no longer moves.
  const tops: number[] = [];
  for (const locator of locators) tops.push((await boxOf(locator)).y);
  // A copy is sorted, since sort works in place and would otherwise compare the array with itself.
  // The comparator is needed because the default sort orders numbers as text.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  // Equal tops survive the sort check, so they are ruled out here: 10, 40, 40 is in order but
  // holds two distinct values for three elements.
  expect(new Set(tops).size).toBe(tops.length);
}

test.describe("with the output directory still unknown", () => {
  // Refusing the permission is what leaves the output folder unset, the state on which the tests
  // of this group rest.
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await settlePermissions(page, "Don't allow");
  });

  test("no file selected: the start screen", async ({ page }) => {
    await expect(page.getByRole("heading", { name: "Quenta" })).toBeVisible();
    await expect(page.getByText("Convert your wav files to mp3 for free")).toBeVisible();
    await expect(importArea(page)).toContainText("Tap here to select WAV Files");
    await expect(page.getByText("Output Folder", { exact: true })).toBeVisible();
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
    await expect(preserveCheckbox(page)).toHaveAttribute("aria-checked", "true");
    await expect(preserveLabel(page)).toBeVisible();
    // Counting zero matches proves the element is absent from the page, which is stricter than
    // finding it hidden.
    await expect(bitrateText(page)).toHaveCount(0);
    await expect(page.getByText("Channels:")).toHaveCount(0);
    await expect(divider(page)).toHaveCount(0);
    await expect(selectedFilesTitle(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Clear all" })).toHaveCount(0);
    await expect(fileRows(page)).toHaveCount(0);
    await expect(convertButton(page, 0)).toBeVisible();
    await expectTopToBottom([
      page.getByRole("heading", { name: "Quenta" }),
      page.getByText("Convert your wav files to mp3 for free"),
      importArea(page),
      page.locator(".output-folder-row"),
      preserveCheckbox(page),
      convertButton(page, 0),
    ]);
    await page.screenshot({ path: "screenshots/converter-0-files.png" });
  });

  test("no file selected: the button says so and opens nothing", async ({ page }) => {
    await convertButton(page, 0).click();
    // The message is awaited before the dialog count. A count of zero would pass at once, even
    // before the tap had been handled, so the message serves as proof that it was.
    await expect(messageBar(page)).toHaveText("0 files selected");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("files but no output directory: the button says so and opens nothing", async ({ page }) => {
    await pickFiles(page, [{ name: "a.wav" }]);
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
    await convertButton(page, 1).click();
    // With a file in the list the missing folder becomes the reason for refusal, so the text
    // differs from the one for an empty list.
    await expect(messageBar(page)).toHaveText("Please select an output directory");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("one file: the count is 1 and still ends in Files; with preserve on, no options and no divider", async ({
    page,
  }) => {
    await pickFiles(page, [sizedFile("my.song.v2.wav", 2048)]);
    await expect(convertButton(page, 1)).toBeVisible();
    await expect(selectedFilesTitle(page)).toBeVisible();
    await expect(page.getByRole("button", { name: "Clear all" })).toBeVisible();
    // fileRowNames is read once, without retrying, so the visible button and title above double as
    // the wait for the pick to arrive. The name has several dots to show that it is displayed
    // whole.
    expect(await fileRowNames(page)).toEqual(["my.song.v2.wav"]);
    await expect(fileRows(page).locator(".file-row-size")).toHaveText(["2.0 KB"]);
    await expect(bitrateText(page)).toHaveCount(0);
    await expect(divider(page)).toHaveCount(0);
    // The "Selected Files:" row follows the check box row directly.
    const checkboxRow = await boxOf(page.locator(".checkbox-row"));
    const selectedRow = await boxOf(page.locator(".selected-files-row"));
    // The row must start below the check box row, yet less than 40 px below it, which leaves no
    // room for the option block between them.
    expect(selectedRow.y).toBeGreaterThan(checkboxRow.y + checkboxRow.height);
    expect(selectedRow.y - (checkboxRow.y + checkboxRow.height)).toBeLessThan(40);
  });

  test("several files with preserve off: options, divider, the list, in order", async ({
    page,
  }) => {
    // The sizes sit on the unit boundaries: 1023 is the last value shown in bytes, 1024 the first
    // in KB, and 1048576 = 1024 * 1024 gives exactly 1.0 MB. The long name serves the ellipsis
    // check further down.
    await pickFiles(page, [
      sizedFile("small.wav", 1023),
      sizedFile("kilo.wav", 1024),
      sizedFile("a recording with a very long name that cannot fit on one line.wav", 1048576),
    ]);
    await showOptionBlock(page);
    await expect(bitrateText(page)).toHaveText("Bitrate: 128 kbps");
    await expect(valueButton(page, "Channels:")).toHaveText("Stereo");
    await expect(valueButton(page, "Volume:")).toHaveText("No change");
    await expect(valueButton(page, "Sample Rate:")).toHaveText("No change");
    await expect(divider(page)).toHaveCount(1);
    // Given an array, toHaveText also checks the number of matches and their order, so this fixes
    // one size per row in the order picked.
    await expect(fileRows(page).locator(".file-row-size")).toHaveText([
      "1023 Bytes",
      "1.0 KB",
      "1.0 MB",
    ]);
    await expect(convertButton(page, 3)).toBeVisible();
    await expectTopToBottom([
      preserveCheckbox(page),
      bitrateText(page),
      page.getByText("Channels:"),
      page.getByText("Volume:"),
      page.getByText("Sample Rate:"),
      divider(page),
      selectedFilesTitle(page),
      fileRows(page).nth(0),
      fileRows(page).nth(1),
      fileRows(page).nth(2),
    ]);
    // The gap above the divider is larger than the one below it.
    const sampleRateRow = await boxOf(page.locator(".option-row").last());
    const line = await boxOf(divider(page));
    const selected = await boxOf(page.locator(".selected-files-row"));
    // Each gap runs from the bottom of one box to the top of the next. The last option row is the
    // one nearest the divider, hence the reading of that row for the upper gap.
    const above = line.y - (sampleRateRow.y + sampleRateRow.height);
    const below = selected.y - (line.y + line.height);
    expect(above).toBeGreaterThan(below);
    // A long name is cut with an ellipsis on one line.
    const longName = fileRows(page).nth(2).locator(".file-row-name");
    expect(await computedStyle(longName, "text-overflow")).toBe("ellipsis");
    // The style alone would be there for a short name too. Content wider than its box shows that
    // this name really overflows and is being cut.
    expect(await longName.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    expect((await boxOf(longName)).height).toBeLessThan(25);
    await page.screenshot({ path: "screenshots/converter-3-files-options.png" });
  });

  test("switching preserve back on hides the options and the divider, keeping the list", async ({
    page,
  }) => {
    await pickFiles(page, [{ name: "a.wav" }, { name: "b.wav" }]);
    await showOptionBlock(page);
    // The divider is first seen to be there, so that its absence after the tap is a change caused
    // by the tap.
    await expect(divider(page)).toHaveCount(1);
    await preserveCircle(page).click();
    await expect(bitrateText(page)).toHaveCount(0);
    await expect(divider(page)).toHaveCount(0);
    expect(await fileRowNames(page)).toEqual(["a.wav", "b.wav"]);
  });

  test("with preserve off and no files there is no divider", async ({ page }) => {
    await showOptionBlock(page);
    await expect(bitrateText(page)).toBeVisible();
    // The divider needs both preserve off and at least one file. The bitrate text above shows that
    // the first condition holds, leaving the empty list as the reason.
    await expect(divider(page)).toHaveCount(0);
    await expect(selectedFilesTitle(page)).toHaveCount(0);
  });

  test("two taps queue two message bars: the second shows once the first has gone", async ({
    page,
  }) => {
    // The group's setup has already started the app on the real clock. It is loaded again once the
    // fake clock is in place, so that the timers it sets from its start belong to the clock this
    // test drives.
    await page.clock.install();
    await page.reload();
    await openApp(page);
    await settlePermissions(page, "Don't allow");
    // The time to pause at is taken from the page's own clock and lies 1000 ms ahead, because the
    // clock cannot be paused at a moment already past. From here on time moves only through
    // runFor, which makes the bar timings exact.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
    await convertButton(page, 0).click();
    await expect(messageBar(page)).toHaveText("0 files selected");
    await pickFiles(page, [{ name: "a.wav" }]);
    await convertButton(page, 1).click();
    // The second tap has been made, but its message has to wait: the first bar is neither replaced
    // nor joined by another.
    await expect(messageBar(page)).toHaveText("0 files selected");
    // The change at 3000 ms is bracketed: at 2900 ms the first bar must still stand, and 200 ms
    // later, at 3100 ms, the second must have taken its place.
    await page.clock.runFor(2900);
    await expect(messageBar(page)).toHaveText("0 files selected");
    await page.clock.runFor(200);
    await expect(messageBar(page)).toHaveText("Please select an output directory");
    await expect(messageBar(page)).toHaveCount(1);
    // The second has shown since 3000 ms: it goes at 6000 ms.
    await page.clock.runFor(2800);
    await expect(messageBar(page)).toHaveText("Please select an output directory");
    // The clock has run 2900 + 200 + 2800 = 5900 ms by now. Another 200 ms brings it to 6100 ms,
    // just past the end of the second bar.
    await page.clock.runFor(200);
    await expect(messageBar(page)).toHaveCount(0);
  });
});

test.describe("the check box row", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await settlePermissions(page, "Allow");
  });

  // The pairs hold locator functions, not locators, because no page exists yet when the tests are
  // being declared.
  for (const [part, target] of [
    ["the circle", preserveCircle],
    ["the label", preserveLabel],
  ] as const) {
    test(`a tap on ${part} toggles preserve exactly once`, async ({ page }) => {
      // Preserve starts on, so the first tap must give "false". A tap counted twice, once by the
      // circle and once by the row around it, would leave the value unchanged and fail at the
      // first step.
      for (const expected of ["false", "true", "false"]) {
        await target(page).click();
        await expect(preserveCheckbox(page)).toHaveAttribute("aria-checked", expected);
        // The option block follows the check box: present when preserve is off, gone when it is
        // on.
        await expect(bitrateText(page)).toHaveCount(expected === "false" ? 1 : 0);
      }
    });
  }

  test("the empty space of the row does not react", async ({ page }) => {
    const circle = await boxOf(preserveCircle(page));
    const label = await boxOf(preserveLabel(page));
    const y = circle.y + circle.height / 2;
    // The middle between the circle's right edge and the label's left edge. With a circle 24 wide
    // at x = 20 and a label at x = 52, that is (44 + 52) / 2 = 48.
    const gap = (circle.x + circle.width + label.x) / 2;
    // Guards the click below: with hardly any gap, its point would fall on the circle or the label
    // and the test would say nothing about empty space.
    expect(label.x - (circle.x + circle.width)).toBeGreaterThan(2);
    await page.mouse.click(gap, y);
    // The second point lies 20 px right of the label, on the same height, to cover the rest of the
    // row.
    await page.mouse.click(label.x + label.width + 20, y);
    await expect(preserveCheckbox(page)).toHaveAttribute("aria-checked", "true");
    await expect(bitrateText(page)).toHaveCount(0);
  });
});

test.describe("picking files", () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await settlePermissions(page, "Allow");
  });

  test("the open-file picker is asked for several WAV files and nothing else", async ({ page }) => {
    const chooser = await openFileChooser(page);
    expect(chooser.isMultiple()).toBe(true);
    // The whole list of recorded calls is compared, so a second call or an extra option would fail
    // as much as a wrong one.
    expect(await openFilePickerCalls(page)).toEqual([
      {
        multiple: true,
        excludeAcceptAllOption: true,
        types: [
          {
            description: "WAV audio",
            accept: {
              "audio/wav": [".wav"],
              "audio/x-wav": [".wav"],
              "audio/wave": [".wav"],
              "audio/vnd.wave": [".wav"],
            },
          },
        ],
      },
    ]);
    // The app makes no file input of its own on this road.
    await expect(page.getByTestId("system-file-picker")).toHaveCount(0);
    // Ends the open pick with no files, so the chooser is not left waiting when the test finishes.
    await chooser.setFiles([]);
  });

  test("without an open-file picker the chooser is a hidden input for several WAV files", async ({
    page,
  }) => {
    // The road has to be chosen before the chooser is opened, as it decides which way the app asks
    // for files.
    await choosePickerRoad(page, "file input");
    const chooser = await openFileChooser(page);
    expect(chooser.isMultiple()).toBe(true);
    // The input is read inside the page and comes back as plain data. Splitting `accept` at the
    // commas lets the checks below match whole entries instead of pieces of one long string.
    const input = await chooser.element().evaluate((e) => {
      const el = e as HTMLInputElement;
      return {
        testId: el.dataset.testid,
        type: el.type,
        accept: el.accept.split(","),
        display: getComputedStyle(el).display,
      };
    });
    expect(input.testId).toBe("system-file-picker");
    expect(input.type).toBe("file");
    expect(input.display).toBe("none");
    expect(input.accept).toContain(".wav");
    // Other types may be listed as well, in any order; these two must be among them.
    expect(input.accept).toEqual(expect.arrayContaining(["audio/wav", "audio/x-wav"]));
    await chooser.setFiles([]);
  });

  for (const road of PICKER_ROADS) {
    test(`three picked files replace two, in the chooser's order (${road})`, async ({ page }) => {
      await choosePickerRoad(page, road);
      await pickFiles(page, [{ name: "one.wav" }, { name: "two.wav" }]);
      // Waiting for the count of 2 makes sure the first pick has landed, so that the 3 further
      // down shows a replacement and not an addition, which would give 5.
      await expect(convertButton(page, 2)).toBeVisible();
      // The names are deliberately out of alphabetical order, so a list that sorted them would be
      // caught.
      await pickFiles(page, [{ name: "c.wav" }, { name: "a.wav" }, { name: "b.wav" }]);
      await expect(convertButton(page, 3)).toBeVisible();
      expect(await fileRowNames(page)).toEqual(["c.wav", "a.wav", "b.wav"]);
    });
  }

  test("the same file picked twice gives two rows; removing the second removes only it", async ({
    page,
  }) => {
    // The first and third files agree in name and size, so a removal that went by either would
    // take both rows or the wrong one.
    await pickFiles(page, [
      sizedFile("a.wav", 100),
      sizedFile("b.wav", 200),
      sizedFile("a.wav", 100),
    ]);
    // The rows are built once the pick has reached the list.
    await expect(convertButton(page, 3)).toBeVisible();
    expect(await fileRowNames(page)).toEqual(["a.wav", "b.wav", "a.wav"]);
    // Two buttons bear the name "Remove a.wav", so the search is confined to the third row.
    await fileRows(page).nth(2).getByRole("button", { name: "Remove a.wav" }).click();
    await expect(convertButton(page, 2)).toBeVisible();
    expect(await fileRowNames(page)).toEqual(["a.wav", "b.wav"]);
    // The remaining a.wav is now removed from the first row, which shows that positions are still
    // right after an earlier removal.
    await fileRows(page).nth(0).getByRole("button", { name: "Remove a.wav" }).click();
    await expect(convertButton(page, 1)).toBeVisible();
    expect(await fileRowNames(page)).toEqual(["b.wav"]);
  });

  // Each way of ending a pick without files is paired with each road, giving one test per
  // combination. The first sends a cancel event to the chooser's element, the second hands over an
  // empty selection.
  for (const [how, end] of [
    [
      "dismissed",
      (c: import("@playwright/test").FileChooser) => c.element().dispatchEvent("cancel"),
    ],
    ["closed with nothing chosen", (c: import("@playwright/test").FileChooser) => c.setFiles([])],
  ] as const) {
    for (const road of PICKER_ROADS) {
      test(`a chooser ${how} leaves the list as it was (${road})`, async ({ page }) => {
        await choosePickerRoad(page, road);
        await pickFiles(page, [{ name: "keep1.wav" }, { name: "keep2.wav" }]);
        await expect(convertButton(page, 2)).toBeVisible();
        await end(await openFileChooser(page));
        // Both possible picker elements are looked for whichever road was taken, so neither road
        // may leave its own behind in the page.
        await expect(page.getByTestId("system-file-picker")).toHaveCount(0);
        await expect(openFilePickerStandIn(page)).toHaveCount(0);
        // An empty result must not be treated as a new selection: that would replace the two files
        // with none and turn the count to 0.
        await expect(convertButton(page, 2)).toBeVisible();
        expect(await fileRowNames(page)).toEqual(["keep1.wav", "keep2.wav"]);
        // The import area still works afterwards.
        await pickFiles(page, [{ name: "next.wav" }]);
        expect(await fileRowNames(page)).toEqual(["next.wav"]);
      });
    }
  }

  test("Clear all empties the list at once", async ({ page }) => {
    await pickFiles(page, [{ name: "a.wav" }, { name: "b.wav" }]);
    await page.getByRole("button", { name: "Clear all" }).click();
    await expect(fileRows(page)).toHaveCount(0);
    await expect(selectedFilesTitle(page)).toHaveCount(0);
    await expect(convertButton(page, 0)).toBeVisible();
  });

  test("the output folder row opens the output folder screen; back closes it", async ({ page }) => {
    await page.locator(".output-folder-row").click();
    await expect(page.locator(".route-screen")).toHaveCount(1);
    // While the folder screen is open the home screen stays in the page but is inert, so it takes
    // neither clicks nor focus. The attribute has to go again on closing, or the main screen would
    // stay dead.
    await expect(page.locator(".route-home")).toHaveAttribute("inert", "");
    await page.keyboard.press("Escape");
    await expect(page.locator(".route-screen")).toHaveCount(0);
    await expect(page.locator(".route-home")).not.toHaveAttribute("inert", "");
    // Opened a second time to try the other way back: Escape closed it before, the browser's
    // history does so now.
    await page.locator(".output-folder-row").click();
    await expect(page.locator(".route-screen")).toHaveCount(1);
    await page.goBack();
    await expect(page.locator(".route-screen")).toHaveCount(0);
  });
});

test("with the output directory known, the button opens the watch-ad sheet", async ({ page }) => {
  await openApp(page);
  await settlePermissions(page, "Allow");
  await pickFiles(page, [{ name: "a.wav" }]);
  // The known folder is awaited before the tap, because without it the same button shows a message
  // bar instead of the sheet.
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  await convertButton(page, 1).click();
  await expect(watchAdSheet(page)).toBeVisible();
  await expect(messageBar(page)).toHaveCount(0);
});

test("the screen's sizes and colours", async ({ page }) => {
  await openApp(page);
  await settlePermissions(page, "Allow");
  // One file and the open option block are both needed here: the divider, the file row and the
  // value buttons measured below exist only in that state.
  await pickFiles(page, [sizedFile("a.wav", 10)]);
  await showOptionBlock(page);
  const title = page.getByRole("heading", { name: "Quenta" });
  const frame = importArea(page).locator(".dashed-border-frame rect");
  const importIcon = importArea(page).locator(".svg-asset");
  const folderRow = page.locator(".output-folder-row");
  const channel = valueButton(page, "Channels:");
  const row = fileRows(page).first();
  // Each entry is a label for the failure message, the element, the CSS property and its computed
  // value. Computed values come resolved, so lengths are in px and weights are numbers. The check
  // box entries describe it switched off, the state showOptionBlock leaves.
  const checks: [string, Locator, string, string][] = [
    ["title size", title, "font-size", "24px"],
    ["title weight", title, "font-weight", "600"],
    ["title colour", title, "color", DARK],
    [
      "import text size",
      importArea(page).getByText("Tap here to select WAV Files"),
      "font-size",
      "16px",
    ],
    ["import frame colour", frame, "stroke", ACCENT],
    ["import frame width", frame, "stroke-width", "1.2px"],
    ["import frame dashes", frame, "stroke-dasharray", "8px, 4px"],
    ["folder row border colour", folderRow, "border-top-color", "rgb(185, 185, 185)"],
    ["folder row radius", folderRow, "border-top-left-radius", "14px"],
    ["folder path size", outputFolderPath(page), "font-size", "12px"],
    ["folder path colour", outputFolderPath(page), "color", "rgba(29, 34, 56, 0.8)"],
    ["check box off fill", preserveCircle(page), "background-color", "rgba(0, 0, 0, 0)"],
    ["check box off border", preserveCircle(page), "border-top-color", DARK],
    ["label size", preserveLabel(page), "font-size", "16px"],
    ["bitrate text size", bitrateText(page), "font-size", "16px"],
    ["value button radius", channel, "border-top-left-radius", "16px"],
    ["value button border", channel, "border-top-color", "rgba(29, 34, 56, 0.3)"],
    ["value text size", channel.locator(".value-button-text"), "font-size", "15px"],
    ["value text weight", channel.locator(".value-button-text"), "font-weight", "500"],
    ["divider colour", divider(page), "background-color", "rgb(207, 207, 207)"],
    ["selected files size", selectedFilesTitle(page), "font-size", "16px"],
    ["selected files weight", selectedFilesTitle(page), "font-weight", "400"],
    ["clear all colour", page.getByRole("button", { name: "Clear all" }), "color", ACCENT],
    ["clear all size", page.getByRole("button", { name: "Clear all" }), "font-size", "14px"],
    ["clear all weight", page.getByRole("button", { name: "Clear all" }), "font-weight", "600"],
    ["file name size", row.locator(".file-row-name"), "font-size", "15px"],
    ["size text size", row.locator(".file-row-size"), "font-size", "12px"],
    ["size text colour", row.locator(".file-row-size"), "color", "rgba(29, 34, 56, 0.8)"],
    ["button colour", convertButton(page, 1), "background-color", ACCENT],
    ["button text", convertButton(page, 1), "color", "rgb(255, 255, 255)"],
    ["button radius", convertButton(page, 1), "border-top-left-radius", "12px"],
    ["button weight", convertButton(page, 1), "font-weight", "600"],
  ];
  for (const [what, locator, property, value] of checks) {
    expect(await computedStyle(locator, property), what).toBe(value);
  }
  // Icon colours are judged from the pixels drawn, not from a style, so an icon that failed to
  // appear reads as white and fails too.
  const inks: [string, Locator, string][] = [
    ["import icon", importIcon, ACCENT],
    ["folder icon", folderRow.locator(".svg-asset"), DARK],
    ["value button arrow", channel.locator(".svg-asset"), DARK],
    ["file icon", row.locator(".svg-asset").first(), ACCENT],
    ["remove icon", row.getByRole("button").locator(".svg-asset"), RED],
  ];
  for (const [what, locator, colour] of inks) {
    // Polled because an icon may be drawn a little after its element is there; a single early
    // screenshot could find it blank.
    await expect.poll(() => inkColour(page, locator, colour), { message: what }).toBe(colour);
  }
  expect(await frame.getAttribute("rx")).toBe("16");
  // Width and height in px. A width of 0 means the width is not checked, as for the import icon,
  // and a null height would skip the height.
  const sizes: [string, Locator, number, number | null][] = [
    ["import area", importArea(page), 372, 150],
    ["import icon height", importIcon, 0, 58],
    ["folder icon", folderRow.locator(".svg-asset"), 24, 24],
    ["check box", preserveCircle(page), 24, 24],
    ["value button", channel, 146, 32],
    ["file icon", row.locator(".svg-asset").first(), 32, 32],
    ["remove icon", row.getByRole("button").locator(".svg-asset"), 24, 24],
    ["button", convertButton(page, 1), 372, 48],
  ];
  for (const [what, locator, width, height] of sizes) {
    const b = await boxOf(locator);
    // With 0 digits, toBeCloseTo accepts a difference below 0.5: for 372, a width of 371.6 passes
    // and 371.4 does not.
    if (width > 0) expect(b.width, `${what} width`).toBeCloseTo(width, 0);
    if (height !== null) expect(b.height, `${what} height`).toBeCloseTo(height, 0);
  }
  const line = await boxOf(divider(page));
  // The line is meant to be about half a pixel high; the range leaves room for how the browser
  // snaps it to the device's pixels.
  expect(line.height).toBeGreaterThan(0.3);
  expect(line.height).toBeLessThan(0.7);
  // The check box on: accent fill and border, a white check mark of 16.
  await preserveCircle(page).click();
  // Switching preserve on removes the option block and the divider, so this part has to come after
  // the measurements above.
  expect(await computedStyle(preserveCircle(page), "background-color")).toBe(ACCENT);
  expect(await computedStyle(preserveCircle(page), "border-top-color")).toBe(ACCENT);
  const mark = preserveCircle(page).locator("svg");
  // Only width and height are compared; the position in the box is ignored.
  expect(await boxOf(mark)).toMatchObject({ width: 16, height: 16 });
  expect(await mark.locator("path").getAttribute("stroke")).toBe("#FFFFFF");
  // A message bar: accent background, white centred text.
  await page.getByRole("button", { name: "Clear all" }).click();
  // The list was emptied first because the folder is known here: with a file left, this tap would
  // open the watch-ad sheet and no message bar.
  await convertButton(page, 0).click();
  const bar = messageBar(page);
  expect(await computedStyle(bar, "background-color")).toBe(ACCENT);
  expect(await computedStyle(bar, "color")).toBe("rgb(255, 255, 255)");
  expect(await computedStyle(bar, "text-align")).toBe("center");
});

test.describe("after one visit, with no network", () => {
  // The offline reload is answered by the service worker, so this group has to let one register.
  test.use({ serviceWorkers: "allow" });

  test("the icons are drawn from the offline cache", async ({ page, context }) => {
    test.setTimeout(120_000);
    await openApp(page);
    await settlePermissions(page, "Allow");
    // The service worker has precached the app and controls the page.
    await waitForServiceWorker(page);
    // The network is cut only after the worker has control. Earlier, the reload would have nothing
    // to answer it and the page would not load.
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Quenta" }).waitFor();
    // With no connection the ad preload says so; that dialog is closed before looking.
    const noInternet = noInternetDialog(page);
    // The dialog is awaited before Escape is pressed. Pressed too soon, the key would do nothing,
    // and the dialog would open later over the screen being checked.
    await expect(noInternet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(noInternet).toHaveCount(0);
    await pickFiles(page, [sizedFile("a.wav", 10)]);
    const row = fileRows(page).first();
    const inks: [string, Locator, string][] = [
      ["import icon", importArea(page).locator(".svg-asset"), ACCENT],
      ["folder icon", page.locator(".output-folder-row .svg-asset"), DARK],
      ["file icon", row.locator(".svg-asset").first(), ACCENT],
      ["remove icon", row.getByRole("button").locator(".svg-asset"), RED],
    ];
    // An icon absent from the cache leaves its place blank and reads as white, so matching the
    // colour shows that the file was served without a network.
    for (const [what, locator, colour] of inks) {
      await expect.poll(() => inkColour(page, locator, colour), { message: what }).toBe(colour);
    }
    // The output folder screen: its close icon, and the empty state's illustration in its own colours.
    await page.locator(".output-folder-row").click();
    const illustration = page.locator('img[src="assets/empty.svg"]');
    await expect(illustration).toBeVisible();
    // An image that failed to load can still take up space and count as visible, but its natural
    // width is 0. A value above that shows the picture was really loaded.
    await expect
      .poll(() => illustration.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    const close = page.getByRole("button", { name: "Close" }).locator(".svg-asset");
    await expect.poll(() => inkColour(page, close, DARK)).toBe(DARK);
  });
});
