/*
 * Follows the output folder from the permission prompts to the files in it. The first group
 * answers the prompts in different ways and reads the place the main screen then names; the second
 * puts entries into the directory and checks how the output folder screen lists, scrolls and
 * closes; the third breaks a browser storage before the start and still expects a finished
 * conversion. Files are written and read through the helpers of support/opfs.ts, which take the
 * place as an argument: the device path, the picked folder or the private storage. Prompts must be
 * answered before a test relies on the directory.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { stubDirectoryPicker, withoutDirectoryPicker } from "./support/folder_picker.ts";
import { boxOf } from "./support/looks.ts";
import { NO_DIRECTORY, outputFolderPath } from "./support/main_screen.ts";
import {
  completionDialog,
  convert,
  convertButton,
  permissionRequiredDialog,
} from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import {
  deviceDirectoryOrder,
  listDeviceDirectory,
  makeDeviceDirectory,
  OUTPUT_DIRECTORY,
  readDeviceFile,
  type Where,
  writeDeviceFile,
} from "./support/opfs.ts";
import {
  FOLDER_PLACE,
  openOutputFolder,
  outputScreen,
  outputScreenPlace,
  PRIVATE_PLACE,
} from "./support/output_folder.ts";
import {
  answerPermission,
  grantStorage,
  type PromptButton,
  permissionPrompt,
} from "./support/permissions.ts";
import { animationsDone, settled, staysAbsentFor } from "./support/waits.ts";

/**
 * 27 characters four times plus the ending make 118, too many for one line of a row. The ending is
 * unique in the list, so the row can be found by it.
 */
const LONG_NAME = `${"a-very-long-recording-name-".repeat(4)}take-1.mp3`;

interface PlacedEntry {
  name: string;
  /** Bytes of a file; a directory when absent. */
  size?: number;
}

/** Puts entries into a device directory (the picked folder once there is one), as another app would. */
async function placeEntries(
  page: Page,
  directory: string,
  entries: PlacedEntry[],
  where: Where = "device",
) {
  // One at a time, so each entry exists before the next is begun.
  for (const item of entries) {
    const path = `${directory}/${item.name}`;
    // Compared with undefined and not tested for truth, because a size of 0 means an empty file,
    // as with "more-0.mp3" further down, and must not turn into a directory.
    if (item.size === undefined) await makeDeviceDirectory(page, path, where);
    else await writeDeviceFile(page, path, Buffer.alloc(item.size), where);
  }
}

test.describe("storage permission", () => {
  test("Allow on both prompts publishes the output directory, and the answers are kept", async ({
    page,
  }) => {
    await openApp(page);
    const audio = permissionPrompt(page, "audio");
    await expect(audio).toBeVisible();
    await expect(audio.getByRole("button", { name: "Allow", exact: true })).toBeVisible();
    await expect(audio.getByRole("button", { name: "Don't allow" })).toBeVisible();
    // Nothing is published while a prompt is still open.
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
    // The prompt stands above the app: a tap where the app's controls are reaches the prompt.
    const convertBox = await boxOf(convertButton(page, 0));
    // elementFromPoint returns the topmost element there and closest climbs from it to the
    // prompt's host. The point lies 10 pixels inside the Convert button's corner, so it is the
    // button that would be hit if nothing covered it.
    const hit = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x ?? 0, y ?? 0)?.closest(".system-permission-host") !== null,
      [convertBox.x + 10, convertBox.y + 10],
    );
    expect(hit).toBe(true);
    await page.screenshot({ path: "screenshots/storage-permission-prompt.png" });

    await grantStorage(page);
    // The directory is made in the folder the user picked.
    expect(await listDeviceDirectory(page, "/storage/emulated/0/Music", "folder")).toEqual([
      "Quenta",
    ]);

    // A new start asks nobody: both answers are remembered.
    await page.reload();
    // No prompt is answered after the reload, so the path can only come from what was remembered.
    await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  // The type is written out because the answers would otherwise widen to plain strings, which are
  // not PromptButton. Both pairs hold one grant, and one is enough to publish.
  const oneGranted: { audio: PromptButton; storage: PromptButton }[] = [
    { audio: "Don't allow", storage: "Allow" },
    { audio: "Allow", storage: "Don't allow" },
  ];
  for (const answers of oneGranted) {
    test(`audio "${answers.audio}", storage "${answers.storage}": published without the dialog`, async ({
      page,
    }) => {
      await openApp(page);
      // In place before the first answer, since the answers lead on to the picker.
      await stubDirectoryPicker(page);
      await answerPermission(page, "audio", answers.audio);
      await answerPermission(page, "storage", answers.storage);
      // The directory step asks both again: the refused one prompts once more.
      const refused = answers.audio === "Allow" ? "storage" : "audio";
      // With audio refused and storage allowed, refused is "audio". Its second prompt is declined
      // as well, and the output folder is published on the strength of the other grant alone.
      await answerPermission(page, refused, "Don't allow");
      // A picked folder by its name; without one, the browser's private storage.
      await expect(outputFolderPath(page)).toHaveText(
        answers.storage === "Allow" ? FOLDER_PLACE : PRIVATE_PLACE,
      );
      // Looked at after the path has appeared, when the start has run its course.
      await expect(permissionRequiredDialog(page)).toHaveCount(0);
    });
  }

  test("both refused: the dialog stays on a tap outside and asks again until refused for good", async ({
    page,
  }) => {
    await openApp(page);
    await answerPermission(page, "audio", "Don't allow");
    await answerPermission(page, "storage", "Don't allow");
    const dialog = permissionRequiredDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole("heading", { name: "Permission Required" })).toBeVisible();
    await expect(dialog).toContainText("Storage permission is required to proceed.");
    await page.screenshot({ path: "screenshots/storage-permission-dialog.png" });

    // Clicks the barrier near its corner, clear of the dialog in the middle. The dialog must
    // survive this, unlike the question about replacing a file, which a click outside closes.
    await page.getByTestId("barrier-dialog").click({ position: { x: 10, y: 10 } });
    await expect(dialog).toBeVisible();

    // A first refusal prompts again; a second is for good.
    await dialog.getByRole("button", { name: "Grant Permission" }).click();
    await answerPermission(page, "audio", "Don't allow");
    await answerPermission(page, "storage", "Don't allow");
    await expect(dialog).toBeVisible();

    // Permanently denied: the dialog comes straight back, no prompt between.
    await page.evaluate(() => {
      // Kept on window because nothing local to one evaluate call outlives it, and the count is
      // read by a later call.
      const counter = window as unknown as { promptsShown: number };
      counter.promptsShown = 0;
      // Counts insertions as they happen, so a prompt that came and went between two looks would
      // be noticed too.
      new MutationObserver((records) => {
        for (const record of records) {
          // Added nodes can be text, which has no matches(), hence the instanceof check. Without
          // the subtree option only direct children of body are reported, so a host inserted
          // deeper would not be counted.
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.matches(".system-permission-host")) {
              counter.promptsShown++;
            }
          }
        }
      }).observe(document.body, { childList: true });
    });
    // Several presses, to show that the answer stays the same and no later press brings a prompt
    // back.
    for (let tap = 0; tap < 3; tap++) {
      await dialog.getByRole("button", { name: "Grant Permission" }).click();
      await expect(dialog).toBeVisible();
    }
    const promptsShown = await page.evaluate(
      () => (window as unknown as { promptsShown: number }).promptsShown,
    );
    expect(promptsShown).toBe(0);
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);

    // The back action closes it and nothing more happens.
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
    // Watched for a while, since a dialog that reopened a moment later would slip past the check
    // above.
    await staysAbsentFor(page.getByRole("dialog"), 300);
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
  });

  test("a file standing at the directory's path: the error is logged, nothing shown", async ({
    page,
  }) => {
    await openApp(page);
    await stubDirectoryPicker(page);
    // A four-byte file takes the very name the app wants for its directory. The file system
    // refuses to open a file as a directory, and that is the failure this test needs.
    await placeEntries(page, "/storage/emulated/0/Music", [{ name: "Quenta", size: 4 }], "folder");
    const errors: string[] = [];
    // Listening begins before the reload, so no error of the new start is missed.
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    // Starts the app afresh with the obstacle in place. The prompts had not been answered before,
    // so they come again.
    await page.reload();
    await answerPermission(page, "audio", "Allow");
    await answerPermission(page, "storage", "Allow");
    // The error arrives some time after the last answer, hence the polling. Only the beginning of
    // the text is compared, and other errors in the console do not matter.
    await expect.poll(() => errors.some((text) => text.startsWith("Uncaught error:"))).toBe(true);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The path stays unset: a failed directory is not replaced by the private storage here.
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
  });
});

test.describe("output folder screen", () => {
  test("an empty directory shows the heading and the empty state", async ({ page }) => {
    await openApp(page);
    await grantStorage(page);
    await openOutputFolder(page);
    const screen = outputScreen(page);
    await expect(screen.getByRole("heading", { name: "Output Folder" })).toBeVisible();
    await expect(outputScreenPlace(page)).toHaveText(FOLDER_PLACE);
    await expect(screen.getByRole("button", { name: "Close" })).toBeVisible();
    await expect(screen.getByText("No files found")).toBeVisible();
    const illustration = screen.locator('img[src="assets/empty.svg"]');
    await expect(illustration).toBeVisible();
    // Measured once the slide in has ended: mid-way its box is fractional.
    expect(await boxOf(illustration)).toMatchObject({ width: 200, height: 200 });
    // The illustration stands in place of rows, not beside them.
    await expect(screen.getByTestId("file-row")).toHaveCount(0);
    await page.screenshot({ path: "screenshots/output-folder-empty.png" });
  });

  test("while no permission is granted the heading names where it lists: the private storage", async ({
    page,
  }) => {
    await openApp(page);
    await answerPermission(page, "audio", "Don't allow");
    await answerPermission(page, "storage", "Don't allow");
    await page.keyboard.press("Escape"); // closes the permission dialog
    await expect(permissionRequiredDialog(page)).toHaveCount(0);
    // The main screen names no directory although the output folder screen opened next does name
    // the private storage; the two texts differ on purpose of this state.
    await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
    await openOutputFolder(page);
    await expect(outputScreenPlace(page)).toHaveText(PRIVATE_PLACE);
    // The device path must not appear anywhere on the screen, as it would name a folder that is
    // not the one listed.
    await expect(outputScreen(page).getByText(OUTPUT_DIRECTORY)).toHaveCount(0);
    await expect(outputScreen(page).getByText("No files found")).toBeVisible();
  });

  test("every entry placed in the directory gets a row with its size, in the file system's order", async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    // The sizes sit on the unit limits: 1023 is the last shown in bytes, 1024 gives 1.0 KB and
    // 1024 × 1024 = 1048576 gives 1.0 MB. The directory, the hidden file and the text file show
    // that nothing is filtered out.
    await placeEntries(page, OUTPUT_DIRECTORY, [
      { name: "small.mp3", size: 1023 },
      { name: "kilo.mp3", size: 1024 },
      { name: "mega.mp3", size: 1048576 },
      { name: "Sub Folder" },
      { name: ".hidden", size: 5 },
      { name: "notes.txt", size: 12 },
      { name: LONG_NAME, size: 1 },
    ]);
    // Asked of the file system instead of written down, because the order in which a directory is
    // iterated is not laid down anywhere.
    const order = await deviceDirectoryOrder(page, OUTPUT_DIRECTORY);
    await openOutputFolder(page);
    const rows = outputScreen(page).getByTestId("file-row");
    await expect(rows).toHaveCount(7);
    await expect(rows.locator(".file-row-name")).toHaveText(order);
    // Finds a row by its exact name and then the size within that row, so the checks below do not
    // depend on the order.
    const sizeOf = (name: string) =>
      rows.filter({ has: page.getByText(name, { exact: true }) }).locator(".file-row-size");
    await expect(sizeOf("small.mp3")).toHaveText("1023 Bytes");
    await expect(sizeOf("kilo.mp3")).toHaveText("1.0 KB");
    await expect(sizeOf("mega.mp3")).toHaveText("1.0 MB");
    await expect(sizeOf("Sub Folder")).toHaveText("0 Bytes");
    await expect(sizeOf(".hidden")).toHaveText("5 Bytes");
    await expect(sizeOf("notes.txt")).toHaveText("12 Bytes");
    // Rows of a picked folder carry no buttons, whereas the private storage offers a share button
    // for an MP3.
    await expect(rows.getByRole("button")).toHaveCount(0);

    // An ellipsis changes only the drawing; the element's text stays whole, so its ending can
    // still be matched.
    const longName = rows.locator(".file-row-name").filter({ hasText: "take-1.mp3" });
    await settled(longName);
    // Overflow proves that the name is too long, the style that the cut is marked, and the height
    // that it did not wrap. With a 16 pixel font the limit is 32: one line of 20 passes, two lines
    // make 40 and fail.
    const cut = await longName.evaluate((element) => {
      const style = getComputedStyle(element);
      return {
        overflowing: element.scrollWidth > element.clientWidth,
        ellipsis: style.textOverflow,
        oneLine: element.getBoundingClientRect().height < 2 * Number.parseFloat(style.fontSize),
      };
    });
    expect(cut).toEqual({ overflowing: true, ellipsis: "ellipsis", oneLine: true });
    await animationsDone(page);
    await page.screenshot({ path: "screenshots/output-folder-entries.png" });

    // The heading and the rows scroll together as one page.
    await placeEntries(
      page,
      OUTPUT_DIRECTORY,
      Array.from({ length: 20 }, (_, i) => ({ name: `more-${i}.mp3`, size: i })),
    );
    // The open screen keeps the listing it was opened with as far as this test relies on it;
    // opening it again brings in the new files.
    await page.getByRole("button", { name: "Close" }).click();
    await openOutputFolder(page);
    // The 7 entries from before and the 20 new ones.
    await expect(rows).toHaveCount(27);
    const heading = outputScreen(page).getByRole("heading", { name: "Output Folder" });
    const before = await boxOf(heading);
    // Bringing the last row into view scrolls the page. A heading fixed in place would keep its y,
    // while one that scrolls along moves up.
    await rows.last().scrollIntoViewIfNeeded();
    const after = await boxOf(heading);
    expect(after.y).toBeLessThan(before.y);
  });

  test("reopening shows the earlier entries, then the new listing", async ({ page }) => {
    await openApp(page);
    await grantStorage(page);
    await placeEntries(page, OUTPUT_DIRECTORY, [{ name: "first.mp3", size: 1 }]);
    await openOutputFolder(page);
    // A pattern is used because a row's text holds the size as well as the name. The array also
    // demands exactly one row.
    await expect(outputScreen(page).getByTestId("file-row")).toHaveText([/first\.mp3/]);
    await page.getByRole("button", { name: "Close" }).click();
    // The old screen must be gone first, or the locators below could still match it as it leaves.
    await expect(outputScreen(page)).toHaveCount(0);
    await placeEntries(page, OUTPUT_DIRECTORY, [{ name: "second.mp3", size: 2 }]);
    await openOutputFolder(page);
    // The expectation retries, so the earlier one-row listing may be on the screen for a moment
    // before the new one takes over.
    await expect(outputScreen(page).getByTestId("file-row")).toHaveCount(2);
  });

  test("close, the browser's back and Escape pop it; it slides out without taking input", async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);

    await openOutputFolder(page);
    // The computed style names the animation even after it has ended, so this reading is not a
    // race against the slide.
    const slideIn = await page
      .locator(".route-screen")
      .evaluate((element) => getComputedStyle(element).animation);
    expect(slideIn).toMatch(/0\.3s linear.*slide-up/);
    // Click and reading share one call inside the page, because the slide out lasts only 200 ms
    // and a round trip between them could miss it.
    const closing = await page.evaluate(async () => {
      const close = document.querySelector<HTMLButtonElement>(
        '.output-files button[aria-label="Close"]',
      );
      close?.click();
      await new Promise((resolve) => setTimeout(resolve, 0)); // the closing render, well within 200 ms
      const leaving = document.querySelector<HTMLElement>(".route-screen.leaving");
      // The fallbacks are the opposite of what is expected below: with no leaving screen, inert is
      // false and the animation empty, and with no home screen homeInert is true. A missing
      // element therefore fails the test.
      return {
        leaving: leaving !== null,
        inert: leaving?.inert ?? false,
        animation: leaving ? getComputedStyle(leaving).animation : "",
        homeInert: document.querySelector<HTMLElement>(".route-home")?.inert ?? true,
      };
    });
    // While the old screen is still sliding it takes no input, and the home screen already does.
    expect(closing).toMatchObject({ leaving: true, inert: true, homeInert: false });
    expect(closing.animation).toMatch(/0\.2s linear.*slide-down/);
    await expect(page.locator(".route-screen")).toHaveCount(0);

    await openOutputFolder(page);
    // Works only if opening the screen added a history entry; otherwise the browser would leave
    // the app.
    await page.goBack();
    await expect(outputScreen(page)).toHaveCount(0);
    await expect(page.locator(".route-screen")).toHaveCount(0);

    await openOutputFolder(page);
    await page.keyboard.press("Escape");
    await expect(outputScreen(page)).toHaveCount(0);
    // The home screen takes taps again.
    await page.getByRole("checkbox", { name: "Preserve original settings" }).click();
    // The setting shows up only if the click got through to the check box, so nothing invisible
    // was left lying over the home screen.
    await expect(page.getByText("Channels:")).toBeVisible();
  });
});

/** Every write of the app to localStorage finds it full (the stand-in folder's own notes excepted). */
function fillLocalStorage() {
  // The original is kept before it is replaced, for the keys let through below. The function is
  // sent to the page as source text, so it can use nothing from this module. Reading is untouched;
  // only setItem throws, with the exception name browsers use for a full storage.
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    if (key.startsWith("e2e.")) return setItem.call(this, key, value);
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  };
}

/** `indexedDB.open` hands out a request that never answers. */
function hangIndexedDb() {
  // A bare EventTarget accepts handlers but fires neither success nor error. Code that waits for
  // one of them without a time limit would wait for good, which is a different failure from an
  // open that is refused.
  IDBFactory.prototype.open = () => new EventTarget() as IDBOpenDBRequest;
}

test.describe("storage that fails", () => {
  // The full localStorage is tried on both roads, since the picker decides whether the output goes
  // to a picked folder or to the private storage.
  for (const fault of [
    { name: "a full localStorage", install: fillLocalStorage, picker: true },
    { name: "a full localStorage, no directory picker", install: fillLocalStorage, picker: false },
    { name: "an IndexedDB that never answers", install: hangIndexedDb, picker: true },
  ]) {
    test(`${fault.name}: the start publishes the output folder and a conversion works`, async ({
      page,
    }) => {
      // Installed before the app's first script, so the fault is there from the start and comes
      // back with every load.
      await page.addInitScript(fault.install);
      if (!fault.picker) await withoutDirectoryPicker(page);
      await openApp(page);
      if (fault.picker) {
        await grantStorage(page);
      } else {
        await answerPermission(page, "audio", "Allow");
        await answerPermission(page, "storage", "Allow");
      }
      await expect(outputFolderPath(page)).toHaveText(fault.picker ? FOLDER_PLACE : PRIVATE_PLACE);
      await expect(page.getByRole("dialog")).toHaveCount(0);

      await pickFiles(page, [{ name: "kept.wav", wav: { seconds: 1 } }]);
      // No ad to serve: the run starts without one.
      await convert(page, 1);
      await expect(completionDialog(page)).toContainText(
        "All files have been successfully converted",
        { timeout: 30_000 },
      );
      // The MP3 is read from the place this road must have written to; a file put in the other one
      // would not be found.
      const where: Where = fault.picker ? "folder" : "private";
      const mp3 = await readDeviceFile(page, `${OUTPUT_DIRECTORY}/kept.mp3`, where);
      // The source lasts one second; a little less is allowed, but an empty or cut off MP3 fails.
      expect(await durationOf(mp3)).toBeGreaterThan(0.9);
    });
  }
});
