import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { fileRowNames, fileRows } from "./support/main_screen.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import {
  listDeviceDirectory,
  OUTPUT_DIRECTORY as OUTPUT,
  readDeviceFile,
  writeDeviceFile,
} from "./support/opfs.ts";
import { openOutputFolder, outputScreen } from "./support/output_folder.ts";
import { grantStorage } from "./support/permissions.ts";
import { settled } from "./support/waits.ts";

/** A right-to-left override: the name would read "evil3pm.exe" turned round. */
const RLO = "\u202E";

/** Where the name's first and last characters are drawn: a lying name draws them reversed. */
async function drawnOrder(name: Locator): Promise<"left to right" | "right to left"> {
  await settled(name);
  return name.evaluate((element) => {
    const text = element.firstChild?.nodeType === Node.TEXT_NODE ? element.firstChild : null;
    const node = text ?? element.querySelector("*")?.firstChild ?? element.firstChild;
    if (!node?.textContent) throw new Error("no text");
    const at = (offset: number) => {
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      return range.getBoundingClientRect().left;
    };
    return at(0) < at(node.textContent.length - 1) ? "left to right" : "right to left";
  });
}

async function expectShownPlainly(row: Locator, shown: string): Promise<void> {
  const name = row.locator(".file-row-name");
  await expect(name).toHaveText(shown);
  // The override is invisible, so its absence is checked on the raw text as well.
  expect(await name.textContent()).not.toContain(RLO);
  expect(await drawnOrder(name)).toBe("left to right");
  // Isolated: the name's own direction never spills into the row.
  expect(await name.evaluate((e) => e.closest("bdi,[dir='auto']") !== null)).toBe(true);
}

/** Converts the selection (no ad answers, so the run starts without one); "Thanks" closes the result. */
async function convertAll(page: Page, count: number, check: (result: Locator) => Promise<void>) {
  await convert(page, count);
  await expect(completionDialog(page)).toBeVisible({ timeout: 30_000 });
  // The check runs while the dialog is open, because the click on "Thanks" closes it.
  await check(completionDialog(page));
  await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
}

test("output names keep the title, and names that steer their direction show plainly on both screens", async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem("feedback_given", "true"));
  await openApp(page);
  await grantStorage(page);
  const names = ["01. Intro.wav", "mix v1.2.wav", "mix v1.3.wav", `${RLO}evil3pm.exe.wav`];
  await pickFiles(page, [
    ...names.map((name, i) => ({ name, wav: { seconds: 0.3 + i * 0.1 } })),
    { name: `${RLO}bad.wav`, buffer: Buffer.from("RIFF....WAVEfmt not audio") },
  ]);
  await expect(fileRows(page)).toHaveCount(5);
  expect(await fileRowNames(page)).toEqual([
    "01. Intro.wav",
    "mix v1.2.wav",
    "mix v1.3.wav",
    "⟨U+202E⟩evil3pm.exe.wav",
    "⟨U+202E⟩bad.wav",
  ]);
  await expectShownPlainly(fileRows(page).nth(3), "⟨U+202E⟩evil3pm.exe.wav");
  await expect(
    fileRows(page).nth(3).getByRole("button", { name: "Remove ⟨U+202E⟩evil3pm.exe.wav" }),
  ).toBeVisible();

  await convertAll(page, 5, async (result) => {
    // The name of the file that failed shows plainly there too.
    const failed = result.getByRole("list", { name: "Not converted" }).getByRole("listitem");
    await expect(failed).toHaveText(["⟨U+202E⟩bad.wav Damaged or unsupported WAV file"], {
      useInnerText: true,
    });
    expect(await drawnOrder(failed)).toBe("left to right");
  });
  // Each MP3 under its input's name without the extension: no two inputs share one. The
  // override is no part of an MP3's name.
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(
    ["01. Intro.mp3", "mix v1.2.mp3", "mix v1.3.mp3", "_evil3pm.exe.mp3"].sort(),
  );
  for (const [name, seconds] of [
    ["mix v1.2.mp3", 0.4],
    ["mix v1.3.mp3", 0.5],
  ] as const) {
    const duration = await durationOf(await readDeviceFile(page, `${OUTPUT}/${name}`));
    expect(duration).toBeGreaterThan(seconds - 0.1);
    expect(duration).toBeLessThan(seconds + 0.15);
  }

  // Another app's file with an override in its name shows plainly on the output folder screen.
  await writeDeviceFile(page, `${OUTPUT}/${RLO}other3pm.exe.mp3`, Buffer.alloc(1024), "folder");
  await openOutputFolder(page);
  const screen = outputScreen(page);
  const row = screen.getByTestId("file-row").filter({ hasText: "other3pm" });
  await expectShownPlainly(row, "⟨U+202E⟩other3pm.exe.mp3");
  await expect(screen.getByTestId("file-row").filter({ hasText: "01. Intro.mp3" })).toHaveCount(1);
});

test("names no folder could hold all convert, each to a name of its own in any case", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  const names = ["back\\slash.wav", "same.wav", "SAME.wav", "bell\u0007.wav", "\u202Egnp.exe.wav"];
  await pickFiles(
    page,
    names.map((name) => ({ name, wav: { seconds: 0.3 } })),
  );
  await convert(page, names.length);
  await expect(completionDialog(page)).toContainText("All files have been successfully converted", {
    timeout: 60_000,
  });
  const written = await listDeviceDirectory(page, OUTPUT, "folder");
  expect(written).toHaveLength(names.length);
  expect(new Set(written.map((name) => name.toLowerCase())).size).toBe(names.length);
  for (const name of written) {
    // biome-ignore lint/suspicious/noControlCharactersInRegex: what no name may hold
    expect(name).not.toMatch(/[\\\u0000-\u001f\u007f\u202a-\u202e\u2066-\u2069]/);
    expect(
      await durationOf(await readDeviceFile(page, `${OUTPUT}/${name}`, "folder")),
    ).toBeGreaterThan(0.2);
  }
  expect(written.sort()).toEqual(
    ["SAME (2).mp3", "_gnp.exe.mp3", "back_slash.mp3", "bell_.mp3", "same.mp3"].sort(),
  );
});
