import { expect, type Locator, type Page } from "@playwright/test";

/**
 * Where the screens say the MP3s are: the folder the stand-in picker hands out ("picked/Music"),
 * by its name with the app's folder in it, or the browser's private storage.
 */
export const FOLDER_PLACE = "Music/Quenta";
export const PRIVATE_PLACE = "In this browser (private)";

/** The output folder screen's heading line that says where its files are. */
export function outputScreenPlace(page: Page): Locator {
  return outputScreen(page).getByTestId("output-files-place");
}

/** The output folder screen that stands (not one sliding away). */
export function outputScreen(page: Page): Locator {
  return page.locator(".route-screen:not(.leaving) .output-files");
}

/** The names its file rows show, in the rows' order. */
export function outputRowNames(page: Page): Locator {
  return outputScreen(page).getByTestId("file-row").locator(".file-row-name");
}

/** Opens the output folder screen from the converter screen's "Output Folder" row. */
export async function openOutputFolder(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Output Folder/ }).click();
  await expect(outputScreen(page)).toBeVisible();
}

/** Closes it with its close button. */
export async function closeOutputFolder(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Close" }).click();
  await expect(outputScreen(page)).toHaveCount(0);
}

/** The output folder screen's row names, sorted (the rows stand in the file system's order). */
export async function expectRowNames(page: Page, names: readonly string[]): Promise<void> {
  await expect
    .poll(async () => (await outputRowNames(page).allTextContents()).sort())
    .toEqual([...names].sort());
}
