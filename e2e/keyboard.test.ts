/*
 * Drives the main screen's controls and the Sample Rate and Channels pickers by key and by mouse,
 * then checks focus, ARIA state, visible text and hover colour. The hook opens the app and grants
 * storage before each test, so the tests start from the defaults: 128 kbps, stereo and a ticked
 * check box. While that box is ticked the option block is hidden, so tests of the slider, value
 * buttons or pickers reveal it first. Steps within a test build on each other: a key press acts on
 * whatever the previous one left focused.
 */
import { expect, type Locator, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { boxOf, computedStyle } from "./support/looks.ts";
import {
  bitrateSlider,
  bitrateText,
  preserveCheckbox,
  preserveLabel,
  showOptionBlock,
} from "./support/main_screen.ts";
import { convertButton, dialogNamed, focusedName } from "./support/modals.ts";
import { grantStorage } from "./support/permissions.ts";

/**
 * Returns a single reading, not a retrying assertion, so the hover test wraps it in a poll when it
 * waits for a change.
 */
function background(locator: Locator): Promise<string> {
  return computedStyle(locator, "background-color");
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await grantStorage(page);
});

test("the bitrate slider: Tab reaches it, the keys move it, a screen reader hears kbps", async ({
  page,
}) => {
  await showOptionBlock(page);
  const slider = bitrateSlider(page);
  // The step table below counts from this value: the first ArrowRight must give 129.
  await expect(slider).toHaveAttribute("aria-valuetext", "128 kbps");
  // Tab from the check box, the control just before it.
  await preserveCheckbox(page).focus();
  await page.keyboard.press("Tab");
  await expect(slider).toBeFocused();
  // Each key moves the slider's value; the screen and a screen reader state the bitrate the MP3
  // gets, the nearest one MP3 holds at 44.1 kHz (a tie goes to the lower).
  const steps: [string, number, number][] = [
    ["ArrowRight", 129, 128],
    ["ArrowUp", 130, 128],
    ["ArrowLeft", 129, 128],
    ["ArrowDown", 128, 128],
    ["PageUp", 144, 128],
    ["PageUp", 160, 160],
    ["PageDown", 144, 128],
    ["PageDown", 128, 128],
    ["End", 320, 320],
    ["ArrowRight", 320, 320],
    ["Home", 64, 64],
    ["ArrowLeft", 64, 64],
    ["PageUp", 80, 80],
  ];
  // The steps are cumulative, so their order matters. Arrows move by 1 and the page keys by 16:
  // from 128, PageUp gives 144, halfway between 128 and 160, so the text stays at 128 kbps; the
  // next gives 160. At 320 and 64 a further arrow press changes nothing.
  for (const [key, value, kbps] of steps) {
    await page.keyboard.press(key);
    // aria-valuenow holds the slider's raw position, which can differ from the bitrate announced
    // and shown. The key serves as the failure message.
    await expect(slider, key).toHaveAttribute("aria-valuenow", String(value));
    await expect(slider, key).toHaveAttribute("aria-valuetext", `${kbps} kbps`);
    await expect(bitrateText(page)).toHaveText(`Bitrate: ${kbps} kbps`);
  }
  // The page did not scroll with the keys: they went to the slider alone.
  expect(await page.locator(".scroll-content").evaluate((element) => element.scrollTop)).toBe(0);
});

test("a tap alone still does not move the slider; a drag does", async ({ page }) => {
  await showOptionBlock(page);
  const box = await boxOf(bitrateSlider(page));
  const y = box.y + box.height / 2;
  // Far to the right of the 128 position, so a slider that jumped to the tap would show a higher
  // bitrate.
  await page.mouse.click(box.x + box.width * 0.9, y);
  await expect(bitrateText(page)).toHaveText("Bitrate: 128 kbps");
  // The drag starts where 128 sits on a range of 64 to 320: (128 - 64) / 256 = 0.25 of the width.
  await page.mouse.move(box.x + box.width * 0.25, y);
  await page.mouse.down();
  // Ends 30 px past the right edge, so the value has to stop at the maximum. The six steps send
  // intermediate moves, as a real drag does.
  await page.mouse.move(box.x + box.width + 30, y, { steps: 6 });
  await page.mouse.up();
  await expect(bitrateText(page)).toHaveText("Bitrate: 320 kbps");
  await expect(bitrateSlider(page)).toHaveAttribute("aria-valuetext", "320 kbps");
});

test("the value buttons carry their setting in their names", async ({ page }) => {
  await showOptionBlock(page);
  // Exact matching makes the setting part of the required name; a button called just "Channels"
  // would not match.
  for (const name of ["Channels: Stereo", "Volume: No change", "Sample Rate: No change"]) {
    await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await page.getByRole("button", { name: "Channels: Stereo", exact: true }).click();
  await dialogNamed(page, "Channels").getByText("Mono").click();
  await expect(page.getByRole("button", { name: "Channels: Mono", exact: true })).toBeVisible();
});

test('"Preserve original settings" is one check box with one tab stop', async ({ page }) => {
  await expect(page.getByRole("checkbox")).toHaveCount(1);
  // The label must not be exposed as a second control beside the check box.
  await expect(page.getByRole("button", { name: "Preserve original settings" })).toHaveCount(0);
  const box = preserveCheckbox(page);
  await expect(box).toHaveAttribute("aria-checked", "true");
  // The tab stops from the output folder row: the check box, then (option block hidden) Convert.
  await page.getByRole("button", { name: /Output Folder/ }).focus();
  await page.keyboard.press("Tab");
  await expect(box).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(convertButton(page, 0)).toBeFocused();
  // Space toggles it, once per press.
  await box.focus();
  // If one press were handled twice, the box would end up ticked again and the next check would
  // fail.
  await page.keyboard.press("Space");
  await expect(box).toHaveAttribute("aria-checked", "false");
  await expect(bitrateText(page)).toBeVisible();
  await page.keyboard.press("Space");
  await expect(box).toHaveAttribute("aria-checked", "true");
  // A tap on the label still toggles it.
  await preserveLabel(page).click();
  await expect(box).toHaveAttribute("aria-checked", "false");
});

test("a picker is a single-choice list: radios with aria-checked, the arrows move, Enter chooses", async ({
  page,
}) => {
  await showOptionBlock(page);
  await page.getByRole("button", { name: "Sample Rate: No change", exact: true }).focus();
  await page.keyboard.press("Enter");
  const picker = dialogNamed(page, "Sample Rate");
  const group = picker.getByRole("radiogroup", { name: "Sample Rate" });
  await expect(group.getByRole("radio")).toHaveCount(5);
  await expect(picker.getByRole("button")).toHaveCount(0);
  const noChange = group.getByRole("radio", { name: "No change in sample rate" });
  await expect(noChange).toHaveAttribute("aria-checked", "true");
  await expect(group.getByRole("radio", { checked: true })).toHaveCount(1);
  // Focus starts on the selected row, the list's one tab stop.
  await expect(noChange).toBeFocused();
  // With a single tab stop in the open picker, Tab comes back to the same row.
  await page.keyboard.press("Tab");
  await expect(noChange).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  await expect(group.getByRole("radio", { name: "44100 Hz (CD-quality audio)" })).toBeFocused();
  await expect(picker).toBeVisible(); // moving never chooses
  // End goes to the last row, 8000 Hz; ArrowDown wraps to the first and ArrowUp wraps back, so
  // focus is on 8000 Hz again.
  await page.keyboard.press("End");
  await page.keyboard.press("ArrowDown"); // wraps to the first
  await page.keyboard.press("ArrowUp");
  await expect(
    group.getByRole("radio", { name: "8000 Hz (Telephone-quality audio)" }),
  ).toBeFocused();
  // One row up from 8000 Hz is 16000 Hz, which Enter chooses, closing the picker.
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("Enter");
  await expect(picker).toHaveCount(0);
  const button = page.getByRole("button", { name: "Sample Rate: 16000 Hz", exact: true });
  // Focus returns to the button that opened the picker, now under its new name, so the next Enter
  // reopens it.
  await expect(button).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(
    dialogNamed(page, "Sample Rate").getByRole("radio", { name: "16000 Hz (Voice recordings)" }),
  ).toHaveAttribute("aria-checked", "true");
});

test("a mouse gets hover states on the value buttons and the primary button", async ({ page }) => {
  await showOptionBlock(page);
  await pickFiles(page, [{ name: "a.wav", wav: { seconds: 0.2 } }]);
  const targets: [string, Locator][] = [
    ["value button", page.locator(".value-button").first()],
    ["primary button", convertButton(page, 1)],
  ];
  for (const [what, target] of targets) {
    // Parks the pointer in the corner so that the resting colour is read without a hover.
    await page.mouse.move(5, 5);
    const rest = await background(target);
    await target.hover();
    await expect.poll(() => background(target), { message: what }).not.toBe(rest);
    await page.mouse.move(5, 5);
    await expect.poll(() => background(target), { message: what }).toBe(rest);
  }
});

test("keyboard alone: pick nothing, open a picker, choose, and reach Convert", async ({ page }) => {
  await page.keyboard.press("Tab");
  const seen = [await focusedName(page)];
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press("Tab");
    seen.push(await focusedName(page));
  }
  expect(seen).toEqual([
    "button: Tap here to select WAV Files",
    expect.stringContaining("Output Folder"),
    "checkbox: Preserve original settings",
    "button: Convert 0 Files",
  ]);
  // Steps back from Convert to the check box; Space unticks it, which puts the slider and value
  // buttons into the tab order. Two Tabs then pass the slider and reach Channels.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Space");
  for (let i = 0; i < 2; i++) await page.keyboard.press("Tab");
  expect(await focusedName(page)).toBe("button: Channels: Stereo");
  await page.keyboard.press("Enter");
  await page.keyboard.press("ArrowUp");
  // Space chooses the focused row, as Enter does in the Sample Rate picker.
  await page.keyboard.press("Space");
  await expect(page.getByRole("button", { name: "Channels: Mono", exact: true })).toBeFocused();
});
