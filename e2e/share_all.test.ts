/*
 * Checks the "Share all" button of the output folder screen on a touch phone without a directory
 * picker. phoneWithShareSheet replaces the share sheet with a recording one, fills the private
 * storage and opens the screen. The first test measures the controls, taps the button and compares
 * what the sheet received with the rows and the stored bytes. The second has a file in the list
 * that the sheet would not take and expects the button to be missing.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp } from "./support/app.ts";
import { withoutDirectoryPicker } from "./support/folder_picker.ts";
import { boxOf } from "./support/looks.ts";
import { outputFolderPath } from "./support/main_screen.ts";
import { OUTPUT_DIRECTORY, readDeviceFile, writeDeviceFile } from "./support/opfs.ts";
import {
  expectRowNames,
  openOutputFolder,
  outputScreen,
  PRIVATE_PLACE,
} from "./support/output_folder.ts";
import { answerPermission } from "./support/permissions.ts";
import { sharedSoFar, stubShareSheet } from "./support/share_sheet.ts";
import { animationsDone } from "./support/waits.ts";

const NAMES = ["track 01.mp3", "Ünïcødé (2).mp3", "track 03.mp3"];

// A phone: its screen takes taps.
test.use({ hasTouch: true });

/** A phone without a directory picker that shares MP3s (iPhone Safari), 360 wide. */
async function phoneWithShareSheet(page: Page, files: readonly string[]): Promise<void> {
  await page.setViewportSize({ width: 360, height: 780 });
  // The sheet and the picker are changed before the app opens, so it meets them from its start.
  await stubShareSheet(page);
  await withoutDirectoryPicker(page);
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
  for (const [i, name] of files.entries()) {
    // Each file gets its own length and fill: 2000 bytes of 1, 2777 of 2, 3554 of 3. Contents
    // handed over under the wrong name would therefore show.
    const bytes = Buffer.alloc(2000 + i * 777, i + 1);
    await writeDeviceFile(page, `${OUTPUT_DIRECTORY}/${name}`, bytes, "private");
  }
  // Opened after the writes, so that the first listing already holds the files.
  await openOutputFolder(page);
  await expectRowNames(page, files);
}

/**
 * Boxes that merely touch do not count: one from 0 to 100 and one starting at 100 fail the strict
 * comparison.
 */
function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test("Share all hands one share sheet every listed MP3, within the tap, and fits at 360 wide", async ({
  page,
}) => {
  await phoneWithShareSheet(page, NAMES);
  const screen = outputScreen(page);
  const saveAll = screen.getByRole("button", { name: "Save all" });
  const shareAll = screen.getByRole("button", { name: "Share all" });
  const close = screen.getByRole("button", { name: "Close" });
  await expect(shareAll).toBeVisible();
  // Boxes measured during the slide in would be off their final place.
  await animationsDone(page);
  const boxes = [await boxOf(saveAll), await boxOf(shareAll), await boxOf(close)];
  for (const box of boxes) {
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  }
  const [a, b, c] = boxes;
  // Satisfies the type checker, for which an array element may be undefined; three boxes were put
  // in above.
  if (!a || !b || !c) throw new Error("a control is missing");
  expect(overlaps(a, b) || overlaps(a, c) || overlaps(b, c)).toBe(false);
  // The heading keeps its title whole beside the close button; nothing scrolls sideways.
  const title = screen.getByRole("heading", { name: "Output Folder" });
  // Text that is cut off or spills over makes scrollWidth larger than clientWidth.
  expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  await page.screenshot({ path: "screenshots/output-folder-share-all-360.png" });

  // A browser opens its share sheet only on a user's action, so a real tap is needed and not a
  // scripted click().
  await shareAll.tap();
  await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);
  const [share] = await sharedSoFar(page);
  expect(share?.activated).toBe(true);
  // Read ahead: every file reaches the sheet within the click itself.
  expect(share?.withinClick).toBe(true);
  // In the rows' order, which is the file system's.
  const rows = await outputScreen(page)
    .getByTestId("file-row")
    .locator(".file-row-name")
    .allTextContents();
  expect(share?.files.map(({ name, type }) => ({ name, type }))).toEqual(
    rows.map((name) => ({ name, type: "audio/mpeg" })),
  );
  // Copies are sorted because sort() changes its array; the rows' order need not be that of NAMES.
  expect([...rows].sort()).toEqual([...NAMES].sort());
  for (const file of share?.files ?? []) {
    const stored = await readDeviceFile(page, `${OUTPUT_DIRECTORY}/${file.name}`, "private");
    expect(Buffer.from(file.bytes), file.name).toEqual(stored);
  }
  // The button has to be usable again once the share is over.
  await expect(shareAll).toBeEnabled();
});

test("where the sheet would not take every listed file, there is no Share all", async ({
  page,
}) => {
  await phoneWithShareSheet(page, ["song.mp3", "notes.txt"]);
  const screen = outputScreen(page);
  await expect(screen.getByRole("button", { name: "Share song.mp3" })).toBeVisible();
  await expect(screen.getByRole("button", { name: "Save all" })).toBeVisible();
  // Checked after the other two buttons are visible, so the absence is not just a screen still
  // being drawn.
  await expect(screen.getByRole("button", { name: "Share all" })).toHaveCount(0);
});
