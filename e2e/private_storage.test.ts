/*
 * Covers what a user can do with MP3s that live in the browser's private storage: save one, share
 * one, save all as a ZIP, or choose a real folder and have them moved there. Most tests first
 * bring the app into private storage, by refusing the folder twice or by removing the directory
 * picker, then fill it by converting or by writing files directly, and open the output folder
 * screen. Results are compared byte for byte with what the storage holds. Several tests use a
 * second tab of the same context, which shares that storage, to change files behind the first
 * tab's listing.
 */
import { readFileSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import {
  folderCalls,
  stubDirectoryPicker,
  withoutDirectoryPicker,
} from "./support/folder_picker.ts";
import { messageBar, outputFolderPath } from "./support/main_screen.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import {
  listDeviceDirectory,
  OUTPUT_DIRECTORY as OUTPUT,
  readDeviceFile,
  writeDeviceFile,
} from "./support/opfs.ts";
import {
  expectRowNames,
  FOLDER_PLACE,
  openOutputFolder,
  outputRowNames,
  outputScreen,
  outputScreenPlace,
  PRIVATE_PLACE,
} from "./support/output_folder.ts";
import { answerPermission, grantStorage, permissionPrompt } from "./support/permissions.ts";
import {
  releaseSaveWrites,
  SAVED_FOLDER,
  saveCalls,
  stubSavePicker,
  withoutSavePicker,
} from "./support/save_picker.ts";
import { sharedSoFar, stubShareSheet } from "./support/share_sheet.ts";
import { unzip } from "./support/unzip.ts";

/**
 * Marks the private form of the screen: tests look for it there, and expect it gone once a real
 * folder is in use.
 */
const PRIVATE_LINE = "Kept in this browser only";
const ZIP_NAME = "Quenta MP3s.zip";

/**
 * Chromium with a directory picker where "storage" was refused for good: "Don't allow" at the
 * start's prompt and at the directory step's second ask. "audio" is granted, so the output
 * directory is published, in the private storage.
 */
async function refuseFolderForGood(page: Page): Promise<void> {
  // Opens the app itself, so stubs that must be there from the first load, such as those for the
  // save picker, are set up by the caller beforehand. The wait for the private place at the end
  // means the caller can seed or convert at once.
  await openApp(page);
  await stubDirectoryPicker(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Don't allow");
  await answerPermission(page, "storage", "Don't allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
}

/** A browser without a directory picker (as Firefox and Safari), both prompts allowed. */
async function withoutPicker(page: Page): Promise<void> {
  // Taken away before the app loads, so the app finds no directory picker from its start.
  await withoutDirectoryPicker(page);
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
}

/** Picks WAVs of the given lengths, converts them and closes the completion and rating dialogs. */
async function convertFiles(page: Page, files: { name: string; seconds: number }[]): Promise<void> {
  await pickFiles(
    page,
    files.map(({ name, seconds }) => ({ name, wav: { seconds } })),
  );
  // The number of files is passed on because the convert step works with the count picked. The
  // longer wait that follows covers the real encoding, after which two dialogs come one after the
  // other and both must go before the main screen can be used.
  await convert(page, files.length);
  const done = completionDialog(page);
  await expect(done).toContainText("All files have been successfully converted", {
    timeout: 60_000,
  });
  await page.getByRole("button", { name: "Thanks" }).click();
  await page.keyboard.press("Escape"); // the rating dialog
}

/** Distinct bytes for a file of the test's own. */
function bytesFor(seed: number, length: number): Buffer {
  // Made by formula, so a test can rebuild the expected bytes from seed and length. The `i >> 8`
  // term shifts each block of 256 by one, so blocks do not simply repeat: with seed 1, byte 0 is
  // 17 and byte 256 is 18. A piece lost or swapped therefore shows in the comparison.
  const bytes = Buffer.alloc(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 131 + seed * 17 + (i >> 8)) & 0xff;
  return bytes;
}

/**
 * Puts files straight into the private output directory, which spares a conversion each. Their
 * bytes are no real MP3s, which is enough where only listing and copying are tested. Call it
 * before the screen is opened, so the listing finds them.
 */
async function seedPrivateFiles(page: Page, files: Map<string, Buffer>): Promise<void> {
  for (const [name, bytes] of files) {
    await writeDeviceFile(page, `${OUTPUT}/${name}`, bytes, "private");
  }
}

test("refused for good: the private line, and each Save downloads its MP3 under its own name", async ({
  page,
}) => {
  await refuseFolderForGood(page);
  await convertFiles(page, [
    { name: "take.wav", seconds: 2 },
    { name: "second take.wav", seconds: 1 },
  ]);
  await openOutputFolder(page);
  await expectRowNames(page, ["take.mp3", "second take.mp3"]);
  await expect(outputScreen(page).getByText(PRIVATE_LINE)).toBeVisible();
  await expect(outputScreen(page).getByRole("button", { name: "Choose folder" })).toBeVisible();
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeVisible();
  for (const [name, seconds] of [
    ["take.mp3", 2],
    ["second take.mp3", 1],
  ] as const) {
    // The wait is set up before the click and awaited after it; the other way round, a quick
    // download could be missed.
    const download = page.waitForEvent("download");
    await outputScreen(page)
      .getByRole("button", { name: `Save ${name}`, exact: true })
      .click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(name);
    const bytes = readFileSync(await saved.path());
    expect(bytes).toEqual(await readDeviceFile(page, `${OUTPUT}/${name}`, "private"));
    // The check allows half a second, so lengths of 2 s and 1 s also tell the two files apart.
    expect(await durationOf(bytes)).toBeCloseTo(seconds, 0);
  }
  // The object URLs go once the downloads have them; the rows stay as they were.
  await expectRowNames(page, ["take.mp3", "second take.mp3"]);
});

test("where the browser shares files, each row's Share hands the sheet its MP3", async ({
  page,
}) => {
  // Stubbed before the app is opened, so the app finds a browser that can share when it starts.
  await stubShareSheet(page);
  await withoutPicker(page);
  await convertFiles(page, [{ name: "shared.wav", seconds: 1 }]);
  // A second file of another type, to show that the choice between Share and Save is made for each
  // row.
  await writeDeviceFile(page, `${OUTPUT}/notes.txt`, Buffer.from("not audio"), "private");
  await openOutputFolder(page);
  await expectRowNames(page, ["shared.mp3", "notes.txt"]);
  // No directory picker: nothing to choose; a text file is not shareable here, so it is saved.
  await expect(outputScreen(page).getByRole("button", { name: "Choose folder" })).toHaveCount(0);
  await expect(outputScreen(page).getByRole("button", { name: "Save notes.txt" })).toBeVisible();
  await outputScreen(page).getByRole("button", { name: "Share shared.mp3", exact: true }).click();
  await expect.poll(async () => (await sharedSoFar(page)).length).toBe(1);
  const [share] = await sharedSoFar(page);
  // Browsers open the share sheet only in answer to a user's action, so the stub records whether
  // that activation still held.
  expect(share?.activated).toBe(true);
  // Read ahead, the file reaches the sheet within the tap itself.
  expect(share?.withinClick).toBe(true);
  expect(share?.files.map(({ name, type }) => ({ name, type }))).toEqual([
    { name: "shared.mp3", type: "audio/mpeg" },
  ]);
  // If nothing was shared this is an empty buffer, and the comparison with the stored MP3 fails.
  const bytes = Buffer.from(share?.files[0]?.bytes ?? []);
  expect(bytes).toEqual(await readDeviceFile(page, `${OUTPUT}/shared.mp3`, "private"));
  expect(await durationOf(bytes)).toBeCloseTo(1, 0);
});

/** 30 files of the test's own, names with spaces, brackets and letters beyond ASCII. */
function thirtyFiles(): Map<string, Buffer> {
  // Every file has its own length, from 1997 bytes for the first to 30910 for the last, about 494
  // kB in all. A mix-up between entries would change sizes as well as contents.
  const files = new Map<string, Buffer>();
  for (let i = 1; i <= 30; i++) {
    const name = i === 7 ? "Ünïcødé (7).mp3" : `track ${String(i).padStart(2, "0")}.mp3`;
    files.set(name, bytesFor(i, 1000 + i * 997));
  }
  return files;
}

/**
 * Names are compared as sorted lists, so the order inside the ZIP is free but an extra, missing or
 * doubled entry fails. Each file is then compared whole, with its name as the message, so a
 * failure tells which one differs. `workDir` comes from the test's own output path, which keeps
 * runs apart.
 */
function expectZipOf(zip: Buffer, files: Map<string, Buffer>, workDir: string): void {
  const found = unzip(zip, workDir);
  expect(found.intact).toBe(true);
  expect(found.entries.map((entry) => entry.name).sort()).toEqual([...files.keys()].sort());
  // Stored, not compressed again.
  expect(new Set(found.entries.map((entry) => entry.method))).toEqual(new Set(["none"]));
  for (const [name, bytes] of files) expect(found.files.get(name), name).toEqual(bytes);
}

test("Save all, in a browser with a save picker: one ZIP of the 30 files written through it", async ({
  page,
}, testInfo) => {
  await stubSavePicker(page);
  await refuseFolderForGood(page);
  const files = thirtyFiles();
  await seedPrivateFiles(page, files);
  await openOutputFolder(page);
  await expect(outputRowNames(page)).toHaveCount(30);
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeEnabled();
  // The save picker, too, needs a user's action, so it must be reached while the click still
  // counts as one.
  const [call] = await saveCalls(page);
  expect(call?.options.suggestedName).toBe(ZIP_NAME);
  expect(call?.activated).toBe(true);
  // The stub puts the saved file in a folder of the private storage, where the test can read it
  // back as the user's disk would hold it.
  const zip = await readDeviceFile(page, `/${SAVED_FOLDER}/${ZIP_NAME}`, "private");
  expect(zip).not.toBeNull();
  expectZipOf(zip as Buffer, files, testInfo.outputPath("zip"));
  // A save that worked leaves no message.
  await expect(messageBar(page)).toHaveCount(0);
});

test("Save all, in a browser without a save picker: one download of the ZIP of 30 files", async ({
  page,
}, testInfo) => {
  await withoutSavePicker(page);
  await refuseFolderForGood(page);
  const files = thirtyFiles();
  await seedPrivateFiles(page, files);
  await openOutputFolder(page);
  await expect(outputRowNames(page)).toHaveCount(30);
  const download = page.waitForEvent("download");
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe(ZIP_NAME);
  expectZipOf(readFileSync(await saved.path()), files, testInfo.outputPath("zip"));
});

test("a file removed by another tab after the listing: named, the rest saved, its row goes", async ({
  page,
  context,
}, testInfo) => {
  await withoutSavePicker(page);
  await refuseFolderForGood(page);
  const files = new Map([
    ["kept one.mp3", bytesFor(1, 5000)],
    ["removed.mp3", bytesFor(2, 6000)],
    ["kept two.mp3", bytesFor(3, 7000)],
  ]);
  await seedPrivateFiles(page, files);
  await openOutputFolder(page);
  await expectRowNames(page, [...files.keys()]);
  // A page of the same context shares the origin's private storage, so removing the file there
  // leaves the first tab with a listing that is out of date.
  const other = await context.newPage();
  await other.goto("/");
  await other.evaluate(async (segments) => {
    let dir = await navigator.storage.getDirectory();
    // The function runs in the browser and cannot see the test's constants, so the path comes in
    // as an argument. Empty segments, as a leading slash makes, are filtered out beforehand
    // because no directory can be opened by an empty name.
    for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
    await dir.removeEntry("removed.mp3");
  }, OUTPUT.split("/").filter(Boolean));
  await other.close();

  const download = page.waitForEvent("download");
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  await expect(messageBar(page)).toHaveText(
    "removed.mp3 is no longer in the folder; the other files were saved",
  );
  // The expected set shrinks to the two files left, so the ZIP must hold both in full and no empty
  // entry for the third.
  files.delete("removed.mp3");
  expectZipOf(readFileSync(await (await download).path()), files, testInfo.outputPath("zip"));
  await expectRowNames(page, ["kept one.mp3", "kept two.mp3"]);
});

// The stored name is used to write and remove the file; the shown name is what the row, the button
// and the message must carry.
for (const [stored, shown] of [
  ["gone.mp3", "gone.mp3"],
  // A name that would draw itself reversed is named as its row shows it, in the button too.
  ["\u202Eevil3pm.exe.mp3", "⟨U+202E⟩evil3pm.exe.mp3"],
]) {
  test(`a row's Save for a file gone since the listing names it and nothing downloads: ${shown}`, async ({
    page,
  }) => {
    await withoutPicker(page);
    await seedPrivateFiles(page, new Map([[stored, bytesFor(4, 100)]]));
    await openOutputFolder(page);
    await expectRowNames(page, [shown]);
    await page.evaluate(
      async ({ segments, name }) => {
        let dir = await navigator.storage.getDirectory();
        for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
        await dir.removeEntry(name);
      },
      { segments: OUTPUT.split("/").filter(Boolean), name: stored },
    );
    // Counted from before the click and read only after the message and the empty list have
    // appeared, when the failed save has run its course.
    let downloads = 0;
    page.on("download", () => downloads++);
    await outputScreen(page)
      .getByRole("button", { name: `Save ${shown}`, exact: true })
      .click();
    await expect(messageBar(page)).toHaveText(`${shown} is no longer in the folder`);
    await expect(outputScreen(page).getByText("No files found")).toBeVisible();
    expect(downloads).toBe(0);
  });
}

test("Save all while another tab's run writes into the folder: the ZIP holds the listed files whole", async ({
  page,
  context,
}, testInfo) => {
  test.setTimeout(120_000);
  // The ZIP stays open, its first piece written, until the run has written.
  await stubSavePicker(page, { holdWrites: true });
  await refuseFolderForGood(page);
  // These 30 are the whole expected content: files that arrive after the listing must not slip
  // into the ZIP.
  const files = thirtyFiles();
  await seedPrivateFiles(page, files);
  await openOutputFolder(page);
  await expect(outputRowNames(page)).toHaveCount(30);

  const other = await context.newPage();
  await stubDirectoryPicker(other);
  await openApp(other);
  // This tab answers no prompt: the earlier answers are remembered, so it goes straight to the
  // private storage.
  await expect(outputFolderPath(other)).toHaveText(PRIVATE_PLACE);
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  // The button stays disabled for as long as a save runs, which lets the test tell from outside
  // that the ZIP is still open.
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeDisabled();
  await convertFiles(other, [
    { name: "during one.wav", seconds: 3 },
    { name: "during two.wav", seconds: 2 },
  ]);
  // The run ended while the ZIP was still being written.
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeDisabled();
  await releaseSaveWrites(page);
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeEnabled({
    timeout: 60_000,
  });
  const zip = await readDeviceFile(page, `/${SAVED_FOLDER}/${ZIP_NAME}`, "private");
  expectZipOf(zip as Buffer, files, testInfo.outputPath("zip"));
  // The run's outputs are whole, beside the listed files.
  const names = await listDeviceDirectory(page, OUTPUT, "private");
  // An exact list, so it also shows that the run left no partial file beside its outputs.
  expect(names).toEqual([...files.keys(), "during one.mp3", "during two.mp3"].sort());
  expect(
    await durationOf((await readDeviceFile(page, `${OUTPUT}/during one.mp3`, "private")) as Buffer),
  ).toBeCloseTo(3, 0);
  await expect(messageBar(page)).toHaveCount(0);
});

test("a listed file written anew by another tab while Save all writes: the ZIP holds it as it is now", async ({
  page,
  context,
}, testInfo) => {
  // The ZIP stays open, its first piece written, until the other tab has written.
  await stubSavePicker(page, { holdWrites: true });
  await refuseFolderForGood(page);
  // Five files of 20,000 bytes each. The replacement is given 30,000, so a ZIP that kept the old
  // size or contents would not match.
  const files = new Map([0, 1, 2, 3, 4].map((i) => [`take ${i}.mp3`, bytesFor(i, 20_000)]));
  await seedPrivateFiles(page, files);
  await openOutputFolder(page);
  await expect(outputRowNames(page)).toHaveCount(5);
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeDisabled();
  // The other tab's run puts a new "take 2.mp3" in place as the runner does: a move over it.
  const anew = bytesFor(99, 30_000);
  const other = await context.newPage();
  await other.goto("/");
  await other.evaluate(
    async ({ segments, bytes }) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments) dir = await dir.getDirectoryHandle(segment);
      const staged = await dir.getFileHandle("take 2.part", { create: true });
      const writable = await staged.createWritable();
      // The bytes travel to the page as a plain array of numbers and are turned back into a typed
      // array here.
      await writable.write(new Uint8Array(bytes));
      await writable.close();
      // Moving the finished file over the old one swaps it in one step, so the listed name never
      // stands for a half-written file. The cast is there because the type used for the handle
      // does not declare `move`.
      await (staged as unknown as { move(to: unknown, name: string): Promise<void> }).move(
        dir,
        "take 2.mp3",
      );
    },
    { segments: OUTPUT.split("/").filter(Boolean), bytes: Array.from(anew) },
  );
  await other.close();
  // Still disabled, which proves that the replacement took place during the save and not after it.
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeDisabled();
  await releaseSaveWrites(page);
  await expect(outputScreen(page).getByRole("button", { name: "Save all" })).toBeEnabled({
    timeout: 30_000,
  });
  await expect(messageBar(page)).toHaveCount(0);
  // The save began while the old bytes were in place, yet the new ones are expected: the ZIP has
  // to take the file as it stands when its turn comes.
  files.set("take 2.mp3", anew);
  const zip = await readDeviceFile(page, `/${SAVED_FOLDER}/${ZIP_NAME}`, "private");
  expectZipOf(zip as Buffer, files, testInfo.outputPath("zip"));
});

test("Save all onto a full disk says the ZIP could not be saved and leaves no file", async ({
  page,
}) => {
  // The 30 files hold about 494 kB and are stored uncompressed, so a limit of 20,000 bytes stops
  // the save long before its end.
  await stubSavePicker(page, { failAfterBytes: 20_000 });
  await refuseFolderForGood(page);
  await seedPrivateFiles(page, thirtyFiles());
  await openOutputFolder(page);
  await outputScreen(page).getByRole("button", { name: "Save all" }).click();
  await expect(messageBar(page)).toHaveText(`${ZIP_NAME} could not be saved`);
  await expect(outputRowNames(page)).toHaveCount(30);
  // A failed save must not leave a cut-off ZIP under the suggested name; the rows are untouched,
  // so the user can try again.
  expect(await readDeviceFile(page, `/${SAVED_FOLDER}/${ZIP_NAME}`, "private")).toBeNull();
});

test("Choose folder after a refusal for good picks a folder, moves the outputs in, and the screen only shows", async ({
  page,
}) => {
  await refuseFolderForGood(page);
  await convertFiles(page, [{ name: "clash.wav", seconds: 1 }]);
  await writeDeviceFile(page, `${OUTPUT}/private only.mp3`, bytesFor(5, 4000), "private");
  const folderOwn = Buffer.from("the folder's own clash.mp3");
  // The folder already has a file of the same name before it is chosen, which makes the move run
  // into a clash.
  await writeDeviceFile(page, `${OUTPUT}/clash.mp3`, folderOwn, "folder");
  // Read now because the private copy is gone after the move.
  const converted = await readDeviceFile(page, `${OUTPUT}/clash.mp3`, "private");
  await openOutputFolder(page);
  await expectRowNames(page, ["clash.mp3", "private only.mp3"]);
  expect((await folderCalls(page)).filter((entry) => entry.call === "pick")).toHaveLength(0);

  await expect(outputScreenPlace(page)).toHaveText(PRIVATE_PLACE);
  await outputScreen(page).getByRole("button", { name: "Choose folder" }).click();
  // The screen turns into the plain one: the rows, from the folder, and no action.
  await expect(outputScreen(page).getByText(PRIVATE_LINE)).toHaveCount(0);
  await expect(outputScreenPlace(page)).toHaveText(FOLDER_PLACE);
  // The folder's own file keeps its name and the incoming one takes "(2)"; a name without a clash
  // stays as it is.
  await expectRowNames(page, ["clash.mp3", "clash (2).mp3", "private only.mp3"]);
  await expect(outputScreen(page).getByRole("button")).toHaveCount(1);
  await expect(outputScreen(page).getByRole("button")).toHaveAccessibleName("Close");
  expect((await folderCalls(page)).filter((entry) => entry.call === "pick")).toHaveLength(1);
  // The names are in plain character order, where a space comes before a dot, hence "clash
  // (2).mp3" ahead of "clash.mp3".
  expect(await listDeviceDirectory(page, OUTPUT, "folder")).toEqual([
    "clash (2).mp3",
    "clash.mp3",
    "private only.mp3",
  ]);
  expect(await readDeviceFile(page, `${OUTPUT}/clash.mp3`, "folder")).toEqual(folderOwn);
  expect(await readDeviceFile(page, `${OUTPUT}/clash (2).mp3`, "folder")).toEqual(converted);
  // An empty private directory shows that the outputs were moved and not copied.
  expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual([]);

  // "storage" is remembered as granted: a restart uses the folder without a prompt.
  await page.reload();
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  await expect(permissionPrompt(page, "storage")).toHaveCount(0);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await openOutputFolder(page);
  // The same three files as before the restart, now read from the remembered folder.
  await expect(outputRowNames(page)).toHaveCount(3);
  await expect(outputScreen(page).getByRole("button")).toHaveCount(1);
});

test("with a real folder granted the screen offers no action", async ({ page }) => {
  // With sharing available, a missing Share button can only come from the granted folder and not
  // from the browser.
  await stubShareSheet(page);
  await openApp(page);
  await grantStorage(page);
  await convertFiles(page, [{ name: "in the folder.wav", seconds: 1 }]);
  await openOutputFolder(page);
  await expectRowNames(page, ["in the folder.mp3"]);
  const buttons = outputScreen(page).getByRole("button");
  // The count leaves room for the close button alone, so Save, Share, Save all and Choose folder
  // are ruled out together.
  await expect(buttons).toHaveCount(1);
  await expect(buttons).toHaveAccessibleName("Close");
  await expect(outputScreen(page).getByText(PRIVATE_LINE)).toHaveCount(0);
});
