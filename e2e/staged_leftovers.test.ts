import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { outputFolderPath } from "./support/main_screen.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { FOLDER_PLACE } from "./support/output_folder.ts";
import { grantStorage } from "./support/permissions.ts";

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

test("a reload mid-run on the folder road: what was staged goes without a further reload, even while its lock outlived the page", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The run is held inside its file: the worker holds the MP3 it writes, staged.
  const held = await holdConversion(page, { file: "long1.wav" });
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    { name: "long1.wav", wav: { seconds: 60, sampleRate: 48000, channels: 2, noise: true } },
  ]);
  await convert(page, 1);
  await held.reached;
  const copy = (await stagedFiles(page)).find((file) => file.size > 0);
  if (!copy) throw new Error("nothing of the MP3 is staged");
  const lock = `${STAGING}/${copy.name.split(".")[0]}`;

  // Another page of the site asks for that lock: it gets it when the old page's worker ends,
  // and holds it while the next page starts, as a worker that outlives its page a while would.
  const other = await context.newPage();
  await other.goto("/robots.txt");
  await other.evaluate((name) => {
    const state = { granted: false, release: () => {} };
    Object.assign(window, { e2eLock: state });
    void navigator.locks.request(name, () => {
      state.granted = true;
      return new Promise<void>((resolve) => {
        state.release = resolve;
      });
    });
  }, lock);

  page.once("dialog", (dialog) => void dialog.accept()); // "Leave" when the run warns
  await page.reload();
  await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
  await expect
    .poll(() =>
      other.evaluate(
        () => (window as unknown as { e2eLock: { granted: boolean } }).e2eLock.granted,
      ),
    )
    .toBe(true);
  // The new page's worker has started (and swept) once a run of its own is through.
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  await pickFiles(page, [{ name: "after.wav", wav: { seconds: 0.3 } }]);
  await convert(page, 1);
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  expect((await stagedFiles(page)).map((file) => file.name)).toContain(copy.name);

  await other.evaluate(() =>
    (window as unknown as { e2eLock: { release: () => void } }).e2eLock.release(),
  );
  await expect
    .poll(async () => (await stagedFiles(page)).filter((file) => file.size > 0), {
      timeout: 60_000,
    })
    .toEqual([]);
});
