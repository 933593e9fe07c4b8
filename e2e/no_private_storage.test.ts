import { expect, type Page, test } from "@playwright/test";
import { chromiumArgs, findChromium } from "../scripts/find_chromium.mjs";
import { pickFiles } from "./support/app.ts";
import { messageBar, NO_DIRECTORY, outputFolderPath } from "./support/main_screen.ts";
import { convertButton } from "./support/modals.ts";
import { PERMISSION_PROMPTS } from "./support/permissions.ts";

// A browser whose private storage can keep no file: the start says why and how to mend it, and
// Convert says the same, with no uncaught error.

/** A name for this machine that is not localhost: pages served under it are not secure. */
const NON_SECURE_HOST = "quenta.test";

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs(), `--host-resolver-rules=MAP ${NON_SECURE_HOST} 127.0.0.1`],
  },
});

const cases = [
  {
    cause: "a non-secure address",
    line: "Quenta needs a secure address (HTTPS or localhost) to keep files",
    open: async (page: Page, baseURL: string) => {
      const url = new URL(baseURL);
      url.hostname = NON_SECURE_HOST;
      await page.goto(url.href);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
    },
  },
  {
    cause: "no origin private file system",
    line: "This browser cannot keep Quenta's files: open Quenta in an up-to-date browser",
    open: async (page: Page) => {
      await page.addInitScript(() => {
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      });
      await page.goto("/");
    },
  },
  {
    cause: "site data blocked",
    line: "Quenta cannot keep files while this browser blocks site data: allow it for this site",
    open: async (page: Page) => {
      await page.addInitScript(() => {
        StorageManager.prototype.getDirectory = () =>
          Promise.reject(new DOMException("The request was denied.", "SecurityError"));
      });
      await page.goto("/");
    },
  },
];

for (const { cause, line, open } of cases) {
  test(`${cause}: the start names the cause and the cure, and Convert says the same`, async ({
    page,
    baseURL,
  }) => {
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    await open(page, baseURL as string);
    await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();

    await expect(messageBar(page)).toHaveText(line);
    // No prompt asks for what no answer could give.
    for (const prompt of Object.values(PERMISSION_PROMPTS)) {
      await expect(page.getByText(prompt)).toHaveCount(0);
    }
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
    await expect(messageBar(page)).toHaveCount(0, { timeout: 6000 });

    await pickFiles(page, [{ name: "take.wav", wav: { seconds: 0.2 } }]);
    await convertButton(page, 1).click();
    await expect(messageBar(page)).toHaveText(line);
    await expect(page.getByText("Please select an output directory")).toHaveCount(0);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // The output folder screen opens, empty, and closes again.
    await page.getByRole("button", { name: /^Output Folder/ }).click();
    await expect(page.getByText("No files found")).toBeVisible();
    // It says why nothing is kept here, not how to save files out of the browser.
    await expect(page.locator(".output-files-private")).toHaveText(line);
    await expect(page.getByRole("button", { name: "Choose folder" })).toHaveCount(0);
    await page.keyboard.press("Escape");
    await expect(page.getByText("No files found")).toHaveCount(0);
    expect(problems).toEqual([]);
  });
}
