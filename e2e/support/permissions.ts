import { expect, type Locator, type Page } from "@playwright/test";
import { stubDirectoryPicker } from "./folder_picker.ts";
import { FOLDER_PLACE } from "./output_folder.ts";

/** The system prompt's question for each runtime permission. */
export const PERMISSION_PROMPTS = {
  audio: "Allow Quenta to access music and audio on this device?",
  storage: "Allow Quenta to access files on this device?",
} as const;

export type PromptedPermission = keyof typeof PERMISSION_PROMPTS;
export type PromptButton = "Allow" | "Don't allow";

/** The system's permission prompt for one permission. */
export function permissionPrompt(page: Page, permission: PromptedPermission): Locator {
  return page.getByRole("dialog", { name: PERMISSION_PROMPTS[permission] });
}

/** Waits for the prompt of `permission` and answers it by a tap, as the user does. */
export async function answerPermission(
  page: Page,
  permission: PromptedPermission,
  answer: PromptButton,
): Promise<void> {
  const prompt = permissionPrompt(page, permission);
  await expect(prompt).toBeVisible();
  // This prompt, not the next one (the same permission may be asked again at once).
  const shown = await prompt.elementHandle();
  await prompt.getByRole("button", { name: answer, exact: true }).click();
  await shown?.waitForElementState("hidden");
}

/**
 * Answers the two prompts a first start shows ("audio", then "storage") with "Allow" and waits
 * until the output directory is published in the output folder row. "Allow" for "storage" opens
 * the directory picker, played by the stand-in that hands out a real folder of the private
 * storage: from then on the outputs land in that folder, as on a user's device, and the output
 * folder row names it ("Music/Quenta").
 */
export async function grantStorage(page: Page): Promise<void> {
  await stubDirectoryPicker(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await expect(page.getByTestId("output-folder-path")).toHaveText(FOLDER_PLACE);
}

/**
 * Answers every system permission prompt with "Allow" whenever it shows, for tests about what
 * comes after the start. A second prompt may follow the first at once, so the handler does not
 * wait for it to go.
 */
export async function allowPermissions(page: Page): Promise<void> {
  await page.addLocatorHandler(
    page.getByRole("button", { name: "Allow", exact: true }),
    (allow) => allow.click(),
    { noWaitAfter: true },
  );
}
