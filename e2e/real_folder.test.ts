/*
 * Drives the app through Playwright to check where converted MP3s end up: in a folder chosen with
 * a stubbed directory picker, or in the browser's private storage. The tests open the app, answer
 * its prompts, pick generated WAVs, convert them, then compare the stored files with what the
 * dialogs and the output screen show. The same OUTPUT path exists in both places, so the storage
 * helpers take "folder" or "private" to say which one is meant. playFolder changes how the stubbed
 * folder behaves from then on, and that setting, like the log read by folderCalls, outlives a
 * reload. That is how the restart tests prepare the state the app meets at start-up.
 */
import { expect, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import {
  type FolderPlay,
  folderCalls,
  PICKED_FOLDER,
  playFolder,
  stubDirectoryPicker,
  withoutDirectoryPicker,
} from "./support/folder_picker.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { NO_DIRECTORY, outputFolderPath } from "./support/main_screen.ts";
import {
  completionDialog,
  convert,
  permissionRequiredDialog,
  progressDialog,
} from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import {
  listDeviceDirectory,
  OUTPUT_DIRECTORY as OUTPUT,
  readDeviceFile,
  writeDeviceFile,
} from "./support/opfs.ts";
import {
  closeOutputFolder,
  expectRowNames,
  FOLDER_PLACE,
  openOutputFolder,
  outputRowNames,
  outputScreen,
  PRIVATE_PLACE,
} from "./support/output_folder.ts";
import { answerPermission, grantStorage, permissionPrompt } from "./support/permissions.ts";

test("Allow picks a folder: the MP3s are written there, listed, and the folder is kept", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  const [pick] = await folderCalls(page);
  expect(pick).toEqual({
    call: "pick",
    options: { id: "quenta-music", mode: "readwrite", startIn: "music" },
  });

  await pickFiles(page, [
    { name: "first.wav", wav: { seconds: 2 } },
    { name: "second take.wav", wav: { seconds: 1, channels: 1 } },
  ]);
  await convert(page, 2);
  await expect(completionDialog(page)).toContainText(
    "All files have been successfully converted to Music/Quenta.",
  );
  // In the picked folder, as another app sees it; nothing stays in the private storage.
  expect(await listDeviceDirectory(page, OUTPUT, "folder")).toEqual([
    "first.mp3",
    "second take.mp3",
  ]);
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so anything between 1.5 and 2.5 s
  // passes. An MP3 is made of whole frames and is rarely exactly as long as its source.
  expect(await durationOf(await readDeviceFile(page, `${OUTPUT}/first.mp3`, "folder"))).toBeCloseTo(
    2,
    0,
  );
  expect(
    await durationOf(await readDeviceFile(page, `${OUTPUT}/second take.mp3`, "folder")),
  ).toBeCloseTo(1, 0);
  expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual([]);
  await page.getByRole("button", { name: "Thanks" }).click();
  await page.keyboard.press("Escape"); // the rating dialog

  await openOutputFolder(page);
  await expectRowNames(page, ["first.mp3", "second take.mp3"]);
  await closeOutputFolder(page);

  // Another app puts a file there and removes one: the next opening shows it.
  await writeDeviceFile(page, `${OUTPUT}/from another app.mp3`, Buffer.alloc(2048), "folder");
  // The picked folder is itself a directory inside the origin's private file system, reached one
  // segment at a time. getDirectoryHandle creates nothing by default, so a missing segment rejects
  // and fails the test.
  await page.evaluate(async (folder) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of [...folder.split("/"), "Quenta"])
      dir = await dir.getDirectoryHandle(segment);
    await dir.removeEntry("first.mp3");
  }, PICKED_FOLDER);
  await openOutputFolder(page);
  await expectRowNames(page, ["second take.mp3", "from another app.mp3"]);
  await expect(
    outputScreen(page)
      .getByTestId("file-row")
      .filter({ hasText: "from another app.mp3" })
      .locator(".file-row-size"),
  ).toHaveText("2.0 KB");
  await closeOutputFolder(page);

  // A restart finds the folder again without a prompt or a picker.
  await page.reload();
  // Wait for the path before counting dialogs: a count of 0 would also pass on a page that has not
  // started up yet.
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // The log spans the reload, so the one pick left in it is the one made by grantStorage.
  expect((await folderCalls(page)).filter((entry) => entry.call === "pick")).toHaveLength(1);
  await openOutputFolder(page);
  await expect(outputRowNames(page)).toHaveCount(2);
});

test("a dismissed picker counts as Don't allow: with audio refused, the permission dialog", async ({
  page,
}) => {
  await openApp(page);
  // Must be in place before "storage" is answered, because that Allow is what opens the picker.
  await stubDirectoryPicker(page, { picker: "dismiss" });
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Allow");
  await expect(permissionRequiredDialog(page)).toBeVisible();
  await expect(outputFolderPath(page)).toHaveText(NO_DIRECTORY);
  expect(await folderCalls(page)).toEqual([
    { call: "pick", options: { id: "quenta-music", mode: "readwrite", startIn: "music" } },
  ]);

  // "Grant Permission" asks again; this time a folder is picked.
  await playFolder(page, {});
  await page.getByRole("button", { name: "Grant Permission" }).click();
  // Audio is refused again, so the picked folder alone is enough for the output path to appear.
  await answerPermission(page, "audio", "Don't allow");
  await answerPermission(page, "storage", "Allow");
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  // Picking already creates the "Quenta" subfolder, before anything is converted.
  expect(await listDeviceDirectory(page, "/storage/emulated/0/Music", "folder")).toEqual([
    "Quenta",
  ]);
});

/**
 * "query" is the state the kept folder's permission reports after the restart; "asks" is the call
 * that Allow must then lead to.
 */
const laterStarts: { query: "prompt" | "denied"; asks: "request" | "pick" }[] = [
  // The browser wants to ask again: "Allow" asks it within the tap, no new picker.
  { query: "prompt", asks: "request" },
  // The kept folder is refused for good: "Allow" picks one anew.
  { query: "denied", asks: "pick" },
];
for (const { query, asks } of laterStarts) {
  test(`a restart whose kept folder is "${query}": the prompt, and Allow ${asks === "request" ? "asks the browser again" : "picks anew"}`, async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    await writeDeviceFile(page, `${OUTPUT}/kept.mp3`, Buffer.from("kept"), "folder");
    // Set before the reload, since the app looks up the kept folder's permission while starting.
    await playFolder(page, { query });
    await page.reload();
    // "audio" is remembered; "storage" prompts again.
    await answerPermission(page, "storage", "Allow");
    await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const calls = (await folderCalls(page)).map((entry) => entry.call);
    // grantStorage has already logged one pick. A new pick after "denied" makes 1 + 1 = 2, while
    // "prompt" stays at 1 and logs a "request" instead.
    expect(calls.filter((call) => call === "pick")).toHaveLength(asks === "pick" ? 2 : 1);
    expect(calls.includes("request")).toBe(asks === "request");
    await playFolder(page, {});
    await openOutputFolder(page);
    // This file was written before the restart, so seeing it shows that both ways lead back to the
    // same folder.
    await expect(outputRowNames(page)).toHaveText(["kept.mp3"]);
  });
}

test('a restart with "prompt" and Don\'t allow: the outputs go to the private storage, and move at the next grant', async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  // Plain text instead of an MP3, so that any overwriting shows up in the byte comparisons below.
  await writeDeviceFile(page, `${OUTPUT}/clash.mp3`, Buffer.from("the folder's own"), "folder");
  await playFolder(page, { query: "prompt" });
  await page.reload();
  // The first refusal brings the prompt up once more, so it has to be answered twice.
  await answerPermission(page, "storage", "Don't allow");
  // "audio" is granted: the output directory is published, in the private storage.
  await answerPermission(page, "storage", "Don't allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
  await pickFiles(page, [
    { name: "clash.wav", wav: { seconds: 1 } },
    { name: "private.wav", wav: { seconds: 1 } },
  ]);
  // No "Replace" is needed: clash.mp3 exists only in the folder, and this run writes to the
  // private storage, where the name is still free.
  await convert(page, 2);
  await expect(completionDialog(page)).toContainText("All files have been successfully converted");
  expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual(["clash.mp3", "private.mp3"]);
  expect(await readDeviceFile(page, `${OUTPUT}/clash.mp3`, "folder")).toEqual(
    Buffer.from("the folder's own"),
  );
  await page.getByRole("button", { name: "Thanks" }).click();
  await page.keyboard.press("Escape");
  await openOutputFolder(page);
  await expectRowNames(page, ["clash.mp3", "private.mp3"]);
  await closeOutputFolder(page);

  // Refused twice, "storage" asks nobody now; but the browser grants the kept folder again (the
  // user let the site keep it in the browser's settings): at that grant the private files move
  // in, the clashing one beside the folder's own.
  await playFolder(page, { query: "granted" });
  await page.reload();
  await expect(outputFolderPath(page)).toHaveText(FOLDER_PLACE);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await openOutputFolder(page);
  await expectRowNames(page, ["clash.mp3", "clash (2).mp3", "private.mp3"]);
  // The expected order differs from the rows above: here names go by character code, and the space
  // in "clash (2).mp3" (32) comes before the dot in "clash.mp3" (46).
  expect(await listDeviceDirectory(page, OUTPUT, "folder")).toEqual([
    "clash (2).mp3",
    "clash.mp3",
    "private.mp3",
  ]);
  expect(await readDeviceFile(page, `${OUTPUT}/clash.mp3`, "folder")).toEqual(
    Buffer.from("the folder's own"),
  );
  // The folder's own file is only text, so a playable length of about 1 s proves that the file
  // under the new name is the converted one.
  expect(
    await durationOf(await readDeviceFile(page, `${OUTPUT}/clash (2).mp3`, "folder")),
  ).toBeGreaterThan(0.9);
  // The files are moved, not copied: nothing may stay behind.
  expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual([]);
});

const failedCopies: { name: string; play: FolderPlay; reason: string }[] = [
  {
    name: "the folder's permission was withdrawn",
    play: { failWritable: true },
    reason: "The MP3 could not be written into the folder",
  },
  {
    name: "the disk fills up during the copy",
    play: { failWriteAfter: 1000 },
    reason: "No space left to save the MP3",
  },
];
for (const { name, play, reason } of failedCopies) {
  test(`a copy that fails (${name}) keeps the older file, leaves no partial one and names the input`, async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    const earlier = Buffer.from("an MP3 from an earlier run");
    await writeDeviceFile(page, `${OUTPUT}/same.mp3`, earlier, "folder");
    await playFolder(page, play);
    await pickFiles(page, [
      { name: "same.wav", wav: { seconds: 2 } },
      { name: "new.wav", wav: { seconds: 1 } },
    ]);
    // "Replace" agrees to overwrite same.mp3, so the older file survives only if it is left
    // untouched until the new copy is complete.
    await convert(page, 2, "Replace");
    const dialog = completionDialog(page);
    await expect(dialog).toContainText("0 of 2 files were converted");
    // innerText follows the rendered layout and toHaveText folds line breaks into spaces, so the
    // name and the reason compare as one line.
    await expect(
      dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem"),
    ).toHaveText([`same.wav ${reason}`, `new.wav ${reason}`], { useInnerText: true });
    await playFolder(page, {});
    expect(await readDeviceFile(page, `${OUTPUT}/same.mp3`, "folder")).toEqual(earlier);
    // new.wav had no earlier MP3, so a new.mp3 of any size here would be a partial copy left
    // behind.
    expect(await listDeviceDirectory(page, OUTPUT, "folder")).toEqual(["same.mp3"]);
    expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual([]);
  });
}

test("the folder removed during a run: that file and every later one fail and are named", async ({
  page,
}) => {
  // Set up before the app opens. The order after that matters: start the run, wait for "reached",
  // change the folder, then release.
  const held = await holdConversion(page);
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    { name: "long.wav", wav: { seconds: 60, sampleRate: 48000, channels: 2, noise: true } },
    { name: "next.wav", wav: { seconds: 1 } },
    { name: "last.wav", wav: { seconds: 1 } },
  ]);
  await convert(page, 3);
  await expect(progressDialog(page)).toBeVisible();
  // Removed while FFmpeg is held under the first file.
  await held.reached;
  // Only the first two segments of the path are used, so PICKED_FOLDER must be exactly two deep.
  // Without "recursive", removing a directory that still has entries is rejected.
  await page.evaluate(async (folder) => {
    const [parent, name] = folder.split("/");
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(parent as string)).removeEntry(name as string, {
      recursive: true,
    });
  }, PICKED_FOLDER);
  // Released only after the removal; otherwise the first MP3 could reach the folder while it still
  // exists.
  held.release();
  const dialog = completionDialog(page);
  await expect(dialog).toBeVisible({ timeout: 60_000 });
  await expect(
    dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem"),
  ).toHaveText(
    ["long.wav", "next.wav", "last.wav"].map(
      (name) => `${name} The MP3 could not be written into the folder`,
    ),
    { useInnerText: true },
  );
  expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual([]);
});

test("two tabs writing the same names into the folder never leave a half-written file", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await grantStorage(page);
  // A page of the same context shares the origin's storage, which is how the second tab can find
  // the folder kept by the first.
  const other = await context.newPage();
  await stubDirectoryPicker(other);
  await openApp(other);
  // The second tab finds the kept folder granted: no prompt.
  await expect(outputFolderPath(other)).toHaveText(FOLDER_PLACE);
  await expect(other.getByRole("dialog")).toHaveCount(0);
  // The lengths differ so that the surviving same.mp3 can be matched to a tab. "as const" keeps
  // each pair a tuple, so tab and seconds have their own types.
  for (const [tab, seconds] of [
    [page, 3],
    [other, 2],
  ] as const) {
    await pickFiles(tab, [
      { name: "same.wav", wav: { seconds, noise: true } },
      { name: "also same.wav", wav: { seconds: 1 } },
    ]);
  }
  // Started together, so that the two runs can overlap while writing the same names.
  await Promise.all([convert(page, 2), convert(other, 2)]);
  await Promise.all([
    expect(completionDialog(page)).toBeVisible({ timeout: 60_000 }),
    expect(completionDialog(other)).toBeVisible({ timeout: 60_000 }),
  ]);
  // One whole MP3 per name, from one tab or the other; no swap file, nothing left staged.
  expect(await listDeviceDirectory(page, OUTPUT, "folder")).toEqual(["also same.mp3", "same.mp3"]);
  const duration = await durationOf(await readDeviceFile(page, `${OUTPUT}/same.mp3`, "folder"));
  // Rounding absorbs the encoder's padding: 2.05 s counts as 2, while a file cut off at 1.2 s
  // gives 1 and fails.
  expect([2, 3]).toContain(Math.round(duration));
  expect(await listDeviceDirectory(page, OUTPUT, "private")).toEqual([]);
});

test("a browser without a directory picker keeps the outputs in its private storage, as kept", async ({
  page,
}) => {
  await withoutDirectoryPicker(page);
  // An init script runs before the page's own scripts, so the app meets the counting version of
  // persist from its first call. The counter starts at 0 again on each load.
  await page.addInitScript(() => {
    const scope = window as unknown as { persistAsked: number };
    scope.persistAsked = 0;
    navigator.storage.persist = async () => {
      scope.persistAsked++;
      return true;
    };
  });
  await openApp(page);
  await answerPermission(page, "audio", "Allow");
  await answerPermission(page, "storage", "Allow");
  await expect(outputFolderPath(page)).toHaveText(PRIVATE_PLACE);
  await pickFiles(page, [{ name: "private.wav", wav: { seconds: 1 } }]);
  await convert(page, 1);
  await expect(completionDialog(page)).toContainText("All files have been successfully converted");
  expect(
    await durationOf(await readDeviceFile(page, `${OUTPUT}/private.mp3`, "private")),
  ).toBeGreaterThan(0.9);
  // Exactly one request for persistence in this load: 0 would mean the outputs were never asked to
  // be kept, 2 that the browser was asked again.
  expect(
    await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked),
  ).toBe(1);
  await expect(permissionPrompt(page, "storage")).toHaveCount(0);
});
