/*
 * Brings WAV files into the app the ways an operating system does, by a drop, by a launch queue
 * and by a POST to the share target, and follows them to MP3s in the output folder. The bytes are
 * made in Node and cross into the page as plain number arrays, where they are rebuilt as `File`
 * objects or written to storage handles; the shared files go through a real file input instead.
 * What arrived is read from the file rows, what was refused from the message bar. Storage is
 * granted before any conversion, since a run needs a place to write.
 */
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { fileRowNames, importArea, messageBar, outputFolderPath } from "./support/main_screen.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import { waitForServiceWorker } from "./support/network.ts";
import { OUTPUT_DIRECTORY as OUTPUT, readDeviceFile } from "./support/opfs.ts";
import { FOLDER_PLACE } from "./support/output_folder.ts";
import { grantStorage } from "./support/permissions.ts";
import { makeWav } from "./support/wav.ts";

/**
 * Plain data on purpose: a `File` or a `DataTransfer` cannot be passed as an argument to
 * `page.evaluate`, so the page builds them from these fields.
 */
interface HandedFile {
  name: string;
  bytes: number[];
  /**
   * Left out, it becomes the empty type of a `File`, as for the folder in the mixed drop.
   */
  type?: string;
}

/**
 * The default of one second is what the lower bound of 0.9 s in `convertAndCheck` counts on.
 */
const wav = (name: string, seconds = 1): HandedFile => ({
  name,
  bytes: Array.from(makeWav({ seconds })),
  type: "audio/wav",
});

/** Converts the selection (no ad answers: the run starts without one) and checks one MP3. */
async function convertAndCheck(page: Page, count: number, mp3Name: string): Promise<void> {
  // `count` is the number of selected files, not of handed ones: a drop of three with one text
  // file converts 2.
  await convert(page, count);
  const completion = completionDialog(page);
  await expect(completion).toContainText(
    "All files have been successfully converted to Music/Quenta.",
    { timeout: 30_000 },
  );
  // Read after the completion text has appeared: this read happens once and does not wait for the
  // file to be written.
  const bytes = await readDeviceFile(page, `${OUTPUT}/${mp3Name}`);
  expect(await durationOf(bytes)).toBeGreaterThan(0.9);
}

test.describe("dropped on the import area", () => {
  test("two WAVs and a text file: the WAVs replace the selection, a message bar counts the rest", async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    // Gives the drop a selection to replace; without it, a drop that merely added its files would
    // pass as well.
    await pickFiles(page, [{ name: "earlier.wav", wav: { seconds: 1 } }]);
    await expect.poll(() => fileRowNames(page)).toEqual(["earlier.wav"]);

    // The upper-case extension of "TWO.WAV" must count as .wav too: of three files one is left
    // out, not two.
    const files: HandedFile[] = [
      wav("dropped one.wav"),
      { name: "notes.txt", bytes: Array.from(Buffer.from("not audio")), type: "text/plain" },
      wav("TWO.WAV"),
    ];
    // The handle keeps one `DataTransfer` alive in the page, so that dragenter, dragover and drop
    // carry the same files, as in a real drag.
    const dataTransfer = await page.evaluateHandle((handed) => {
      const transfer = new DataTransfer();
      for (const file of handed) {
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      }
      return transfer;
    }, files);
    await importArea(page).dispatchEvent("dragenter", { dataTransfer });
    // Dispatched by hand because the answer lies in the event itself: `defaultPrevented` is read
    // right after the handlers ran. Without `cancelable` it would stay false whatever they do. A
    // real browser delivers a drop only where dragover was cancelled, while the scripted drop
    // below arrives in any case, so this is checked separately.
    const accepted = await importArea(page).evaluate((element, transfer) => {
      const over = new DragEvent("dragover", {
        dataTransfer: transfer,
        bubbles: true,
        cancelable: true,
      });
      element.dispatchEvent(over);
      return over.defaultPrevented;
    }, dataTransfer);
    expect(accepted).toBe(true); // the import area takes the drop
    await importArea(page).dispatchEvent("drop", { dataTransfer });

    await expect.poll(() => fileRowNames(page)).toEqual(["dropped one.wav", "TWO.WAV"]);
    await expect(messageBar(page)).toHaveText(
      "1 file was left out: only .wav files can be converted",
    );
    await convertAndCheck(page, 2, "dropped one.mp3");
  });

  test("a mixed drop: each file on its own; the good ones arrive, the rest is counted, none lost unsaid", async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    // Five files, two of which may stay: the name with a path, the folder and the text file make
    // the 3 of the message.
    const files: HandedFile[] = [
      wav("../../escape.wav"),
      wav("good.wav"),
      // A dropped folder comes as a file item of a few KB whose entry is a directory.
      { name: "album.wav", bytes: Array.from(Buffer.alloc(4096)) },
      { name: "notes.txt", bytes: Array.from(Buffer.from("not audio")), type: "text/plain" },
      wav("back\\slash.wav"),
    ];
    await page.evaluate((handed) => {
      // A `DataTransfer` filled by script holds no directories, so the entry of "album.wav" is
      // made up and the other items get the browser's own answer. It has to be a `function`, not
      // an arrow: `this` is the item asked.
      const entryOf = DataTransferItem.prototype.webkitGetAsEntry;
      DataTransferItem.prototype.webkitGetAsEntry = function (this: DataTransferItem) {
        const name = this.getAsFile()?.name;
        if (name === "album.wav")
          return { isDirectory: true, isFile: false, name } as FileSystemEntry;
        return entryOf.call(this);
      };
      const transfer = new DataTransfer();
      for (const file of handed) {
        transfer.items.add(new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
      }
      const importArea = document.querySelector(".import-area");
      // The order of a real drag, all on one `DataTransfer`.
      for (const type of ["dragenter", "dragover", "drop"]) {
        importArea?.dispatchEvent(
          new DragEvent(type, { dataTransfer: transfer, bubbles: true, cancelable: true }),
        );
      }
    }, files);

    await expect.poll(() => fileRowNames(page)).toEqual(["good.wav", "back\\slash.wav"]);
    await expect(messageBar(page)).toHaveText(
      "3 files were left out: only .wav files can be converted",
    );
    // Both convert: the backslash, which no folder of Windows holds, becomes "_" in the MP3's name.
    await convert(page, 2);
    await expect(completionDialog(page)).toContainText(
      "All files have been successfully converted to Music/Quenta.",
      { timeout: 30_000 },
    );
    // Reading the MP3 under its changed name shows that the name was replaced, not that the file
    // was skipped.
    expect(await readDeviceFile(page, `${OUTPUT}/back_slash.mp3`)).not.toBeNull();
    expect(await readDeviceFile(page, `${OUTPUT}/good.mp3`)).not.toBeNull();
  });

  test("a file dropped beside the import area is ignored, the app stays", async ({ page }) => {
    await openApp(page);
    // The file is a proper WAV by name and type, so the place of the drop alone decides that it is
    // ignored.
    const prevented = await page.evaluate(() => {
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], "stray.wav", { type: "audio/wav" }));
      const drop = new DragEvent("drop", {
        dataTransfer: transfer,
        bubbles: true,
        cancelable: true,
      });
      // The title lies outside the import area; the event bubbles from there to whatever listens
      // further up. Were there no such element, `defaultPrevented` would stay false and the test
      // would fail.
      document.querySelector(".title")?.dispatchEvent(drop);
      return drop.defaultPrevented;
    });
    expect(prevented).toBe(true); // the browser does not open the file in place of the app
    await expect(page.getByTestId("file-row")).toHaveCount(0);
  });
});

test('"Open with": the files of the launch queue arrive selected, a folder among them is counted', async ({
  page,
}) => {
  // Init scripts run before the page's own, so this has to be registered before `openApp` for the
  // app to find the queue at its start.
  await page.addInitScript(() => {
    const scope = window as unknown as {
      launchQueue: unknown;
      launchConsumer?: (params: { files: FileSystemHandle[] }) => void;
    };
    // Chromium has a launch queue of its own (a getter): this one stands in front of it.
    Object.defineProperty(scope, "launchQueue", {
      configurable: true,
      value: {
        // Keeps the app's consumer instead of calling it: the handles do not exist yet and are
        // handed over further down.
        setConsumer(consumer: (params: { files: FileSystemHandle[] }) => void) {
          scope.launchConsumer = consumer;
        },
      },
    });
  });
  await openApp(page);
  await grantStorage(page);
  await page.evaluate(
    async (handed) => {
      // The origin's private storage gives genuine `FileSystemHandle` objects without a picker.
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle("opened-with", { create: true });
      const handles: FileSystemHandle[] = [];
      for (const file of handed) {
        // The name alone makes it a folder; the WAV bytes that came with it are not used.
        if (file.name === "album.wav") {
          // A folder among the entries: it has no file to give.
          handles.push(await folder.getDirectoryHandle(file.name, { create: true }));
          continue;
        }
        const handle = await folder.getFileHandle(file.name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(new Uint8Array(file.bytes));
        // What was written reaches the file only on close, so this comes before the handle is
        // handed over.
        await writable.close();
        handles.push(handle);
      }
      const scope = window as unknown as {
        launchConsumer?: (params: { files: FileSystemHandle[] }) => void;
      };
      // If the app had set no consumer, nothing would be handed over and the wait for the rows
      // would time out.
      scope.launchConsumer?.({ files: handles });
    },
    [wav("opened.wav"), wav("album.wav"), wav("also opened.wav")],
  );
  await expect.poll(() => fileRowNames(page)).toEqual(["opened.wav", "also opened.wav"]);
  await expect(messageBar(page)).toHaveText(
    "1 file was left out: only .wav files can be converted",
  );
  await convertAndCheck(page, 2, "also opened.mp3");
});

test.describe("shared to the installed app", () => {
  // The POST is answered by the service worker's fetch handler, so the worker must be able to
  // register.
  test.use({ serviceWorkers: "allow" });

  test("a multipart POST to the share target opens the converter with the WAVs selected", async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await openApp(page);
    // The worker has to be in place before the form is sent; otherwise the POST would go to the
    // network.
    await waitForServiceWorker(page);
    await grantStorage(page);
    // The system's share sheet posts the files to the manifest's action, as this form does, with
    // Origin "null" (a navigation no page started), as this page does without a referrer. The
    // form is on a page of its own: the app's pages may send none.
    const app = new URL(page.url());
    const sheet = new URL("/share-sheet", app);
    sheet.hostname = "localhost";
    // Answered by the route, so no server has to know this address.
    await page
      .context()
      .route(sheet.href, (route) =>
        route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Share</title>" }),
      );
    await page.goto(sheet.href);
    await page.evaluate((action) => {
      const policy = document.createElement("meta");
      policy.name = "referrer";
      policy.content = "no-referrer";
      document.head.append(policy);
      const form = document.createElement("form");
      form.method = "post";
      // With the default encoding a form sends the names of its files without their bytes.
      form.enctype = "multipart/form-data";
      form.action = action;
      form.id = "share";
      const input = document.createElement("input");
      input.type = "file";
      // The field the service worker collects: files under another name would not reach the batch.
      input.name = "audio";
      input.multiple = true;
      form.append(input);
      document.body.append(form);
    }, new URL("/share-target", app).href);
    await page.locator("#share input").setInputFiles([
      { name: "shared one.wav", mimeType: "audio/wav", buffer: makeWav({ seconds: 1 }) },
      { name: "shared two.wav", mimeType: "audio/wav", buffer: makeWav({ seconds: 1 }) },
    ]);
    // The worker keeps the files and redirects with 303, which turns the POST into a GET of
    // "/?shared-files=<batch>". The query is left out of the match because the batch id is random.
    // The wait is set up before the submit starts the navigation.
    const opened = page.waitForURL((url) => url.origin === app.origin && url.pathname === "/");
    await page.evaluate(() => (document.getElementById("share") as HTMLFormElement).submit());
    await opened;
    await page.getByRole("heading", { name: "Quenta" }).waitFor();
    // A share with no origin to tell could come from any page: its files wait for "Add".
    const dialog = page.getByRole("dialog", { name: "Add shared files?" });
    // The names travel percent-encoded in a header of the cached response, "shared one.wav" as
    // "shared%20one.wav", and must come back decoded and in the order of the input.
    await expect(dialog.getByRole("listitem")).toHaveText(["shared one.wav", "shared two.wav"]);
    await dialog.getByRole("button", { name: "Add", exact: true }).click();
    await expect.poll(() => fileRowNames(page)).toEqual(["shared one.wav", "shared two.wav"]);
    // The address no longer names the batch: a reload does not bring the files again.
    expect(new URL(page.url()).search).toBe("");
    // The storage grant given before the detour over the other page still holds after the app is
    // opened anew.
    await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
    await convertAndCheck(page, 2, "shared two.mp3");
  });
});
