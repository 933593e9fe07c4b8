import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { convert } from "./support/modals.ts";
import { grantStorage } from "./support/permissions.ts";
import { heldRunEnds, holdRunEndsFrom } from "./support/run_hold.ts";

const STAGING = ".partial-outputs";

/** The staging folder's files and their sizes. */
function stagedFiles(page: Page): Promise<{ name: string; size: number }[]> {
  return page.evaluate(async (staging) => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle(staging);
    } catch {
      return [];
    }
    const files: { name: string; size: number }[] = [];
    // @ts-expect-error: entries() is in every Chromium, not yet in the DOM typings
    for await (const [name, handle] of folder.entries()) {
      const size = handle.kind === "file" ? (await handle.getFile()).size : 0;
      files.push({ name: name as string, size });
    }
    return files;
  }, STAGING);
}

test("a reload mid-run on the folder road leaves no staged copy behind, without a further reload", async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The first invocation's end never reaches the page: its finished MP3 stays staged, held by
  // the worker, as when the page goes while it copies the MP3 into the folder.
  await holdRunEndsFrom(page, 1);
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [{ name: "long1.wav", wav: { seconds: 3 } }]);
  await convert(page, 1);
  await expect.poll(() => heldRunEnds(page), { timeout: 30_000 }).toBe(1);
  const before = await stagedFiles(page);
  expect(
    before.some((file) => file.size > 0),
    JSON.stringify(before),
  ).toBe(true);

  page.once("dialog", (dialog) => void dialog.accept()); // "Leave" when the run warns
  await page.reload();
  await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
  await expect
    .poll(async () => (await stagedFiles(page)).filter((file) => file.size > 0), {
      timeout: 60_000,
    })
    .toEqual([]);
});
