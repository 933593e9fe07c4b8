import AxeBuilder from "@axe-core/playwright";
import { expect, type JSHandle, type Page, test } from "@playwright/test";
import { openApp } from "./support/app.ts";
import { computedStyle } from "./support/looks.ts";
import { fileRowNames, importArea } from "./support/main_screen.ts";
import { grantStorage } from "./support/permissions.ts";
import { makeWav } from "./support/wav.ts";

// Files dragged over the import area (a desktop's file manager): the area shows that it takes
// them, in the accent colour of its dashed border, until the drag leaves it or drops.

const TINT = "rgba(55, 86, 223, 0.12)";
const NO_TINT = "rgba(0, 0, 0, 0)";

/** A drag's data holding one WAV, or only text. */
function transferOf(page: Page, kind: "wav" | "text"): Promise<JSHandle<DataTransfer>> {
  return page.evaluateHandle(
    ({ kind, bytes }) => {
      const transfer = new DataTransfer();
      if (kind === "wav") {
        transfer.items.add(new File([new Uint8Array(bytes)], "dragged.wav", { type: "audio/wav" }));
      } else {
        transfer.setData("text/plain", "just some words");
      }
      return transfer;
    },
    { kind, bytes: Array.from(makeWav({ seconds: 0.5 })) },
  );
}

/** Sends one drag event to the import area; `to` is where a leave goes (a selector, or out). */
async function drag(
  page: Page,
  type: "dragenter" | "dragover" | "dragleave" | "drop",
  transfer: JSHandle<DataTransfer>,
  to?: string,
): Promise<void> {
  await importArea(page).evaluate(
    (area, { type, transfer, to }) => {
      const relatedTarget = to ? document.querySelector(to) : null;
      area.dispatchEvent(
        new DragEvent(type, {
          dataTransfer: transfer,
          relatedTarget,
          bubbles: true,
          cancelable: true,
        }),
      );
    },
    { type, transfer, to },
  );
}

const tint = (page: Page) => computedStyle(page.locator(".import-area-inner"), "background-color");
const stroke = (page: Page) =>
  computedStyle(page.locator(".dashed-border-frame rect"), "stroke-width");

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await grantStorage(page);
});

test("files dragged over the area tint it in the accent colour until they leave or drop", async ({
  page,
}) => {
  expect(await tint(page)).toBe(NO_TINT);
  expect(await stroke(page)).toBe("1.2px");
  const wav = await transferOf(page, "wav");

  await drag(page, "dragenter", wav);
  await drag(page, "dragover", wav);
  await expect(importArea(page)).toHaveAttribute("data-dragging");
  expect(await tint(page)).toBe(TINT);
  expect(await stroke(page)).toBe("2.4px");
  await page.screenshot({ path: "screenshots/phone-import-area-drag.png" });
  const results = await new AxeBuilder({ page }).include(".import-area").analyze();
  expect(results.violations.map((violation) => violation.id)).toEqual([]);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: "screenshots/wide-import-area-drag.png" });

  // Onto the icon or the text inside the area: still over it.
  await drag(page, "dragleave", wav, ".import-area-text");
  await expect(importArea(page)).toHaveAttribute("data-dragging");
  // Off the area, onto the page beside it: the tint goes.
  await drag(page, "dragleave", wav, ".subtitle");
  await expect(importArea(page)).not.toHaveAttribute("data-dragging");
  expect(await tint(page)).toBe(NO_TINT);
  expect(await stroke(page)).toBe("1.2px");

  // Back again, then out of the window (a leave that names no element).
  await drag(page, "dragover", wav);
  await expect(importArea(page)).toHaveAttribute("data-dragging");
  await drag(page, "dragleave", wav);
  await expect(importArea(page)).not.toHaveAttribute("data-dragging");

  // Back again and dropped: the tint goes and the WAV is selected.
  await drag(page, "dragenter", wav);
  await drag(page, "dragover", wav);
  await expect(importArea(page)).toHaveAttribute("data-dragging");
  await drag(page, "drop", wav);
  await expect(importArea(page)).not.toHaveAttribute("data-dragging");
  await expect.poll(() => fileRowNames(page)).toEqual(["dragged.wav"]);
  expect(await tint(page)).toBe(NO_TINT);
});

test("a drag of text, not files, leaves the area as it is", async ({ page }) => {
  const text = await transferOf(page, "text");
  await drag(page, "dragenter", text);
  await drag(page, "dragover", text);
  await expect(importArea(page)).not.toHaveAttribute("data-dragging");
  expect(await tint(page)).toBe(NO_TINT);
});
