import { expect, type Locator, type Page } from "@playwright/test";
import type { TestFile } from "./app.ts";
import { answerPermission, grantStorage, type PromptButton } from "./permissions.ts";

/**
 * Answers the start's permission prompts ("audio", then "storage") and waits until the set-up is
 * over: with "Allow" the output directory is published; with "Don't allow" the app's own
 * "Permission Required" dialog that follows is closed with the back action, so the output
 * directory stays unknown.
 */
export async function settlePermissions(page: Page, answer: PromptButton): Promise<void> {
  if (answer === "Allow") {
    await grantStorage(page);
    return;
  }
  await answerPermission(page, "audio", answer);
  await answerPermission(page, "storage", answer);
  const dialog = page.getByRole("dialog", { name: "Permission Required" });
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
}

/** Raw files of exact sizes: the app never looks inside them. */
export function sizedFile(name: string, bytes: number): TestFile {
  return { name, buffer: Buffer.alloc(bytes, 1) };
}

export function messageBar(page: Page): Locator {
  return page.getByRole("status");
}

/** What the output folder row says: the output directory, or how to pick one. */
export function outputFolderPath(page: Page): Locator {
  return page.getByTestId("output-folder-path");
}

/** The output folder row's text while no output directory is known. */
export const NO_DIRECTORY = "Click here to select output folder";

/** The import area that opens the file chooser. */
export function importArea(page: Page): Locator {
  return page.getByRole("button", { name: "Tap here to select WAV Files" });
}

export function bitrateSlider(page: Page): Locator {
  return page.getByRole("slider", { name: "Bitrate" });
}

/** The "Bitrate: N kbps" line above the slider. */
export function bitrateText(page: Page): Locator {
  return page.getByText(/^Bitrate: \d+ kbps$/);
}

export function preserveCheckbox(page: Page): Locator {
  return page.getByRole("checkbox", { name: "Preserve original settings" });
}

/** The label part of the "Preserve original settings" check box, which a tap toggles too. */
export function preserveLabel(page: Page): Locator {
  return page.getByText("Preserve original settings", { exact: true });
}

/** The circle of the "Preserve original settings" check box. */
export function preserveCircle(page: Page): Locator {
  return preserveCheckbox(page).getByTestId("custom-checkbox");
}

/** Switches "Preserve original settings" off, so the option block shows. */
export async function showOptionBlock(page: Page): Promise<void> {
  await preserveLabel(page).click();
  await expect(preserveCheckbox(page)).toHaveAttribute("aria-checked", "false");
}

/** The value button of an option row ("Channels: ", "Volume: ", "Sample Rate: "). */
export function valueButton(page: Page, rowLabel: string): Locator {
  return page.locator(".option-row").filter({ hasText: rowLabel }).getByRole("button");
}

export function fileRows(page: Page): Locator {
  return page.getByTestId("file-row");
}

/** The names shown by the file rows, in order. */
export async function fileRowNames(page: Page): Promise<string[]> {
  return fileRows(page).locator(".file-row-name").allTextContents();
}
