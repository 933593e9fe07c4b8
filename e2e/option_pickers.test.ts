/*
 * Drives the controls of the main screen's option block: three sheets that pick one value from a
 * list, and the slider that sets the bitrate. The sheet tests are generated from one table, so a
 * row added there gets the opening, dismissing and reselecting tests without new code. Each test
 * starts from a freshly opened app with permissions allowed and the option block showing, and so
 * from the default values. Choices are checked twice where it matters, on the main screen's button
 * and again in the reopened sheet. The slider tests compare the stored value, the visible text and
 * the drawn fill, which follow different rounding rules.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app.ts";
import { readCell } from "./support/cells.ts";
import { boxOf, computedStyle } from "./support/looks.ts";
import {
  bitrateSlider,
  bitrateText,
  settlePermissions,
  showOptionBlock,
  valueButton,
} from "./support/main_screen.ts";
import { dialogNamed, waitForEntrances } from "./support/modals.ts";
import { settled } from "./support/waits.ts";

/**
 * Colours are written as getComputedStyle returns them, because the checks compare whole strings;
 * a hex form of the same colour would not match.
 */
const ACCENT = "rgb(55, 86, 223)";
const DARK = "rgb(29, 34, 56)";

/**
 * One sheet and what it must show. `row` finds the button on the main screen and `sheet` the
 * dialog it opens. `labels` is in display order, and `selectedAtStart` must be one of them and not
 * part of another label, since rows are also found by contained text.
 */
interface PickerCase {
  name: string;
  row: string;
  sheet: string;
  labels: string[];
  selectedAtStart: string;
}

/**
 * The tests further down take entries by index: 0 is channels, 1 volume, 2 sample rate. Reordering
 * the table would send their labels to the wrong sheet.
 */
const PICKERS: PickerCase[] = [
  {
    name: "channel",
    row: "Channels:",
    sheet: "Channels",
    labels: ["Mono", "Stereo"],
    selectedAtStart: "Stereo",
  },
  {
    name: "volume",
    row: "Volume:",
    sheet: "Volume",
    labels: [
      "200% of the original volume",
      "150% of the original volume",
      "No change in volume",
      "50% of the original volume",
    ],
    selectedAtStart: "No change in volume",
  },
  {
    name: "sample-rate",
    row: "Sample Rate:",
    sheet: "Sample Rate",
    labels: [
      // Only rates an MP3 can hold: no 96000 Hz row.
      "No change in sample rate",
      "48000 Hz (Professional audio production)",
      "44100 Hz (CD-quality audio)",
      "16000 Hz (Voice recordings)",
      "8000 Hz (Telephone-quality audio)",
    ],
    selectedAtStart: "No change in sample rate",
  },
];

const rows = (page: Page, name: string) => dialogNamed(page, name).locator(".picker-row");

async function openPicker(page: Page, picker: PickerCase) {
  await valueButton(page, picker.row).click();
  await expect(dialogNamed(page, picker.sheet)).toBeVisible();
}

/** The labels of the sheet's rows and which of them is marked selected. */
async function selection(page: Page, picker: PickerCase) {
  // Labels and marks are read in two passes and paired by index, so the sheet must not change
  // between them. The result keeps every marked label, which lets a test catch two selected rows
  // or none.
  const all = rows(page, picker.sheet);
  const labels = await all.allTextContents();
  const pressed = await all.evaluateAll((els) => els.map((e) => e.getAttribute("aria-checked")));
  return { labels, selected: labels.filter((_, i) => pressed[i] === "true") };
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await settlePermissions(page, "Allow");
  await showOptionBlock(page);
});

for (const picker of PICKERS) {
  test.describe(`the ${picker.name} picker`, () => {
    test("opens with its rows in order and the start value selected", async ({ page }) => {
      await openPicker(page, picker);
      expect(await selection(page, picker)).toEqual({
        labels: picker.labels,
        selected: [picker.selectedAtStart],
      });
      const selected = rows(page, picker.sheet).filter({ hasText: picker.selectedAtStart });
      // Any unselected row will do for the contrast, so the first one stands for the rest.
      const other = rows(page, picker.sheet).filter({ hasNotText: picker.selectedAtStart }).first();
      expect(await computedStyle(selected, "border-top-color")).toBe(ACCENT);
      expect(await computedStyle(selected, "color")).toBe(ACCENT);
      expect(await selected.locator("svg").count()).toBe(1);
      expect(await computedStyle(other, "border-top-color")).toBe("rgb(158, 158, 158)");
      expect(await computedStyle(other, "color")).toBe(DARK);
      expect(await other.locator("svg").count()).toBe(0);
      expect(await computedStyle(selected, "border-top-left-radius")).toBe("14px");
      expect(await computedStyle(selected, "font-family")).toContain("SF");
      await page.screenshot({ path: `screenshots/picker-${picker.name}.png` });
    });

    // Each way out is a name and an action on the page. All of them have to leave the value alone,
    // in the button's text and in the sheet when it is opened again.
    for (const [how, dismiss] of [
      ["the back action (Escape)", (page: Page) => page.keyboard.press("Escape")],
      ["the browser's back", (page: Page) => page.goBack().then(() => {})],
      ["a tap outside", (page: Page) => page.mouse.click(200, 40)],
      [
        "a drag down",
        async (page: Page) => {
          await waitForEntrances(page); // the sheet takes no gesture while it slides in
          const handle = await boxOf(page.getByTestId("sheet-drag-handle"));
          const x = handle.x + handle.width / 2;
          const y = handle.y + handle.height / 2;
          await page.mouse.move(x, y);
          await page.mouse.down();
          // The pointer goes down 60 px and then on to 200 px from the start, in small steps, so
          // the page receives a run of moves as from a finger and not one jump.
          await page.mouse.move(x, y + 60, { steps: 4 });
          await page.mouse.move(x, y + 200, { steps: 4 });
          await page.mouse.up();
        },
      ],
    ] as const) {
      test(`${how} closes it and writes nothing`, async ({ page }) => {
        const before = await valueButton(page, picker.row).textContent();
        await openPicker(page, picker);
        await dismiss(page);
        await expect(dialogNamed(page, picker.sheet)).toHaveCount(0);
        await expect(valueButton(page, picker.row)).toHaveText(before ?? "");
        await openPicker(page, picker);
        expect((await selection(page, picker)).selected).toEqual([picker.selectedAtStart]);
      });
    }

    test("tapping the selected row writes it again and closes", async ({ page }) => {
      const before = await valueButton(page, picker.row).textContent();
      await openPicker(page, picker);
      // The value stays the same here, so the closing sheet is the visible sign that the tap was
      // taken.
      await rows(page, picker.sheet).filter({ hasText: picker.selectedAtStart }).click();
      await expect(dialogNamed(page, picker.sheet)).toHaveCount(0);
      await expect(valueButton(page, picker.row)).toHaveText(before ?? "");
    });
  });
}

// The button shows a shorter text than the row, so each case gives both: "44100 Hz (CD-quality
// audio)" in the sheet reads "44100 Hz" on the main screen.
for (const [picker, label, buttonText] of [
  [PICKERS[0], "Mono", "Mono"],
  [PICKERS[0], "Stereo", "Stereo"],
  [PICKERS[1], "50% of the original volume", "50%"],
  [PICKERS[1], "150% of the original volume", "150%"],
  [PICKERS[1], "200% of the original volume", "200%"],
  [PICKERS[2], "44100 Hz (CD-quality audio)", "44100 Hz"],
  [PICKERS[2], "8000 Hz (Telephone-quality audio)", "8000 Hz"],
  [PICKERS[2], "48000 Hz (Professional audio production)", "48000 Hz"],
] as const) {
  test(`choosing "${label}" closes the sheet, shows "${buttonText}" and is selected next time`, async ({
    page,
  }) => {
    await openPicker(page, picker);
    // The match must be exact: "50% of the original volume" is also contained in "150% of the
    // original volume", and a click on two matches fails.
    await rows(page, picker.sheet).getByText(label, { exact: true }).click();
    await expect(dialogNamed(page, picker.sheet)).toHaveCount(0);
    await expect(valueButton(page, picker.row)).toHaveText(buttonText);
    await openPicker(page, picker);
    expect((await selection(page, picker)).selected).toEqual([label]);
  });
}

test("choosing no change in sample rate after a rate reads No change again", async ({ page }) => {
  const picker = PICKERS[2];
  await openPicker(page, picker);
  await rows(page, picker.sheet).getByText("16000 Hz (Voice recordings)").click();
  await expect(valueButton(page, picker.row)).toHaveText("16000 Hz");
  await openPicker(page, picker);
  await rows(page, picker.sheet).getByText("No change in sample rate").click();
  await expect(valueButton(page, picker.row)).toHaveText("No change");
  await openPicker(page, picker);
  expect((await selection(page, picker)).selected).toEqual(["No change in sample rate"]);
});

test("a choice survives hiding and showing the option block", async ({ page }) => {
  await openPicker(page, PICKERS[0]);
  await rows(page, "Channels").getByText("Mono", { exact: true }).click();
  await page.getByRole("checkbox", { name: "Preserve original settings" }).click();
  // Hiding takes the buttons out of the page altogether, so the choice has to be kept somewhere
  // other than in them.
  await expect(valueButton(page, "Channels:")).toHaveCount(0);
  await page.getByRole("checkbox", { name: "Preserve original settings" }).click();
  await expect(valueButton(page, "Channels:")).toHaveText("Mono");
});

test.describe("the bitrate slider", () => {
  const track = (page: Page) => page.getByTestId("slider-track");
  /** The `bitrate` cell, fraction and all. */
  const value = async (page: Page) => Number(await readCell(page, "bitrate"));
  // The fill's share of the track's width, from 0 to 1, measured once the track has come to rest.
  // If either element is absent the result is NaN, which fails the closeness checks instead of
  // passing as an empty track.
  const fillShare = async (page: Page) => {
    await settled(track(page));
    return page.evaluate(() => {
      const fill = document.querySelector(".slider-fill")?.getBoundingClientRect();
      const whole = document.querySelector(".slider-track")?.getBoundingClientRect();
      return fill && whole ? fill.width / whole.width : Number.NaN;
    });
  };

  function trackBox(page: Page) {
    return boxOf(track(page));
  }

  /** Drags from the current fill end to each x in turn, then lets go. */
  async function dragThrough(page: Page, xs: number[]) {
    const b = await trackBox(page);
    const y = b.y + b.height / 2;
    // A finger at the fill's end, kept just inside the track at either end.
    const start = b.x + Math.min(b.width - 2, Math.max(2, b.width * (await fillShare(page))));
    // The drag must begin where the fill ends, because the slider moves by dragging and ignores a
    // plain tap. On a track 400 px wide the press lands 100 px in at 128 kbps, and at 2 or 398 px
    // when the fill is empty or full.
    await page.mouse.move(start, y);
    await page.mouse.down();
    for (const x of xs) await page.mouse.move(x, y, { steps: 5 });
    await page.mouse.up();
  }

  test("starts at 128, a quarter of the track", async ({ page }) => {
    await expect(bitrateText(page)).toHaveText("Bitrate: 128 kbps");
    expect(await value(page)).toBe(128);
    // The scale runs from 64 to 320, so 128 stands at (128 - 64) / 256 = 0.25.
    expect(await fillShare(page)).toBeCloseTo(0.25, 2);
  });

  test("dragged past either end it stops at 320 and at 64", async ({ page }) => {
    const b = await trackBox(page);
    await dragThrough(page, [b.x + b.width + 80, 411]);
    await expect(bitrateText(page)).toHaveText("Bitrate: 320 kbps");
    expect(await value(page)).toBe(320);
    expect(await fillShare(page)).toBeCloseTo(1, 2);
    // The fill is measured anew for this drag, so it starts at the full end and crosses the whole
    // range.
    await dragThrough(page, [b.x - 60, 0]);
    await expect(bitrateText(page)).toHaveText("Bitrate: 64 kbps");
    expect(await value(page)).toBe(64);
    expect(await fillShare(page)).toBeCloseTo(0, 2);
  });

  test("the value follows the finger, unrounded, and the text shows the bitrate the MP3 gets", async ({
    page,
  }) => {
    const b = await trackBox(page);
    const p = 0.6123;
    await dragThrough(page, [b.x + b.width * p]);
    const reported = await value(page);
    // The scale gives 64 + 0.6123 * 256, about 220.75, and the check allows half a kbps either way
    // for pixel rounding.
    expect(reported).toBeCloseTo(64 + p * 256, 0);
    expect(Number.isInteger(reported)).toBe(false);
    const shown = Math.trunc(reported);
    // 220.7 kbps: the encoder makes it 224, the nearest bitrate MP3 holds.
    await expect(bitrateText(page)).toHaveText("Bitrate: 224 kbps");
    // A screen reader hears what the text says, and is given the value without its long fraction.
    await expect(bitrateSlider(page)).toHaveAttribute("aria-valuetext", "224 kbps");
    await expect(bitrateSlider(page)).toHaveAttribute("aria-valuenow", String(shown));
    // The accessibility tree is read through Chromium's own protocol, because it shows the value
    // the browser passes on and not just the attribute the page set.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = await cdp.send("Accessibility.getFullAXTree");
    const slider = nodes.find((node) => node.role?.value === "slider");
    expect(slider?.value?.value).toBe(shown);
  });

  test("a tap alone does not move it", async ({ page }) => {
    const b = await trackBox(page);
    // Had a tap moved the slider, these points would give about 294, 77 and 192 kbps, all well
    // away from 128.
    for (const share of [0.9, 0.05, 0.5]) {
      await page.mouse.click(b.x + b.width * share, b.y + b.height / 2);
    }
    await expect(bitrateText(page)).toHaveText("Bitrate: 128 kbps");
    expect(await value(page)).toBe(128);
  });

  test("the track grows from 10 to 20 while touched and back after", async ({ page }) => {
    const b = await trackBox(page);
    expect(b.height).toBeCloseTo(10, 0);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The height is animated, so it is polled until it arrives; a single reading could catch it
    // part way.
    await expect
      .poll(async () => (await trackBox(page)).height, { timeout: 3000 })
      .toBeCloseTo(20, 0);
    await page.mouse.up();
    await expect
      .poll(async () => (await trackBox(page)).height, { timeout: 3000 })
      .toBeCloseTo(10, 0);
    const transition = await computedStyle(track(page), "transition");
    expect(transition).toContain("height 0.75s linear(");
    expect(await computedStyle(track(page), "background-color")).toBe("rgba(29, 34, 56, 0.1)");
    const fillImage = await computedStyle(page.locator(".slider-fill"), "background-image");
    expect(fillImage).toBe(
      `linear-gradient(to right, ${ACCENT} 0%, ${ACCENT} 50%, rgb(58, 210, 159) 100%)`,
    );
  });

  test("shown again, it starts where the bitrate stands", async ({ page }) => {
    const b = await trackBox(page);
    await dragThrough(page, [b.x + b.width * 0.75]);
    const dragged = await value(page);
    const preserve = page.getByRole("checkbox", { name: "Preserve original settings" });
    await preserve.click();
    await expect(bitrateSlider(page)).toHaveCount(0);
    await preserve.click();
    // 256 kbps: at three quarters the slider stands at 256, one of the bitrates MP3 holds.
    await expect(bitrateText(page)).toHaveText("Bitrate: 256 kbps");
    // Compared with the value read before hiding, not with 256, so any fraction left by the drag
    // has to survive too.
    expect(await value(page)).toBe(dragged);
    expect(await fillShare(page)).toBeCloseTo((dragged - 64) / 256, 2);
  });
});
