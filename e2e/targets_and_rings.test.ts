import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { boxOf, computedStyle } from "./support/looks.ts";
import {
  fileRowNames,
  fileRows,
  importArea,
  settlePermissions,
  sizedFile,
} from "./support/main_screen.ts";

const ACCENT = [55, 86, 223];

function box(page: Page, selector: string, index = 0) {
  return boxOf(page.locator(selector).nth(index));
}

/** The colour the page draws at one point, read from a screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  const png = (await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).toString("base64");
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d context");
    context.drawImage(image, 0, 0);
    return Array.from(context.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, png);
}

const near = (rgb: number[], wanted: number[]) =>
  rgb.every((channel, i) => Math.abs(channel - (wanted[i] ?? -99)) <= 40);

test.describe("a remove button on a phone", () => {
  test.use({ hasTouch: true, viewport: { width: 412, height: 915 } });

  test("its 24 × 24 icon has a target of 48 × 48, and the row keeps its layout", async ({
    page,
  }) => {
    await openApp(page);
    await settlePermissions(page, "Don't allow");
    await pickFiles(page, [sizedFile("one.wav", 10), sizedFile("two.wav", 20)]);
    const icon = await box(page, ".file-row-remove .svg-asset");
    const row = await box(page, ".file-row");
    const texts = await box(page, ".file-row-texts");
    expect([icon.width, icon.height]).toEqual([24, 24]);
    // The layout of a row with a 24 × 24 button: 12 from the texts, 12 + 1 from the row's edge,
    // centred in its height.
    expect(icon.x - (texts.x + texts.width)).toBeCloseTo(12, 0);
    expect(row.x + row.width - (icon.x + icon.width)).toBeCloseTo(13, 0);
    expect(icon.y + icon.height / 2).toBeCloseTo(row.y + row.height / 2, 0);
    // Every point of the 48 × 48 square around the icon's centre is the button's.
    const cx = icon.x + icon.width / 2;
    const cy = icon.y + icon.height / 2;
    for (const [dx, dy] of [
      [-23, -23],
      [23, -23],
      [-23, 23],
      [23, 23],
    ] as const) {
      const hit = await page.evaluate(
        ({ x, y }) =>
          document.elementFromPoint(x, y)?.closest("button")?.getAttribute("aria-label"),
        { x: cx + dx, y: cy + dy },
      );
      expect(hit, `${dx}, ${dy} from the icon's centre`).toBe("Remove one.wav");
    }
    // The texts beside it still take nothing of the target.
    const beside = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest("button"),
      { x: cx - 26, y: cy },
    );
    expect(beside).toBeNull();
    // A finger 20 px off the icon's corner still removes the file.
    await page.touchscreen.tap(cx + 20, cy - 20);
    await expect.poll(() => fileRowNames(page)).toEqual(["two.wav"]);
    await expect(fileRows(page)).toHaveCount(1);
  });
});

test("the import area's focus ring follows its rounded corners", async ({ page }) => {
  await openApp(page);
  await settlePermissions(page, "Don't allow");
  const area = importArea(page);
  // Keyboard focus, as the ring is drawn for it.
  for (let i = 0; i < 5 && !(await area.evaluate((e) => e === document.activeElement)); i++) {
    await page.keyboard.press("Tab");
  }
  await expect(area).toBeFocused();
  expect(await area.evaluate((e) => e.matches(":focus-visible"))).toBe(true);
  expect(await computedStyle(area, "border-top-left-radius")).toBe("16px");
  const b = await box(page, ".import-area");
  // The ring (2 px, 2 px off the box) is drawn along the top edge ...
  expect(near(await pixel(page, b.x + b.width / 2, b.y - 3), ACCENT)).toBe(true);
  // ... and not in the corner a square ring would fill.
  expect(near(await pixel(page, b.x - 3, b.y - 3), [255, 255, 255])).toBe(true);
});
