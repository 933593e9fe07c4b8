// What the road does more than once: a run through the watch-ad sheet, its end, and an MP3 read.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect } from "vitest";
import { button, dialog, type QuentaApp } from "./app.ts";
import type { SmokeBrowser } from "./driver.ts";
import { decodedSeconds } from "./outputs.ts";
import { dialogsShown, readPrivateFile } from "./page_queries.ts";
import { OUTPUT_SEGMENTS } from "./road_fixtures.ts";

/**
 * Taps `convertLabel` ("Convert 3 Files"), answers whatever stands before the run with `before`
 * (a question), goes through the watch-ad sheet (no ad answers, so none shows) and gives the
 * completion dialog's text. A run that stops names where: its progress dialog and text, or no
 * dialog at all.
 */
export async function convertThroughSheet(
  app: QuentaApp,
  convertLabel: string,
  timeoutMs: number,
  before?: () => Promise<void>,
): Promise<string> {
  await app.tap(button(convertLabel));
  await before?.();
  const sheet = dialog("Watch an Ad to Proceed");
  await app.tapAway(button("Watch AD and proceed", sheet), sheet);
  return app
    .waitForText(dialog("Conversion Completed"), timeoutMs)
    .catch(async (error: unknown) => {
      const shown = await app.browser.evaluate(dialogsShown);
      const why = error instanceof Error ? error.message : String(error);
      throw new Error(`${why}; the dialogs shown: ${JSON.stringify(shown)}`);
    });
}

/** The app's own words on each file it did not convert, FFmpeg's among them, as the driver hears. */
export async function failuresLogged(app: QuentaApp): Promise<string> {
  const lines = await app.browser.consoleLines();
  const said = lines.filter((line) => line.includes("Not converted"));
  return said.length === 0 ? "" : `; the app logged: ${said.join(" | ")}`;
}

/** "Thanks" on the completion dialog, then "Remind Me Later" on the rating prompt it brings. */
export async function closeCompletion(app: QuentaApp): Promise<void> {
  const completed = dialog("Conversion Completed");
  await app.tapAway(button("Thanks", completed), completed);
  const rating = dialog("Please rate our app!");
  await app.tapAway(button("Remind Me Later", rating), rating);
}

/**
 * The MP3 `name` as the private output folder holds it, and its length as the native ffmpeg
 * decodes it (from a copy written into `folder`).
 */
export async function keptMp3(
  browser: SmokeBrowser,
  name: string,
  folder: string,
): Promise<{ bytes: Buffer; seconds: number }> {
  const base64 = await browser.evaluate(readPrivateFile, [...OUTPUT_SEGMENTS, name]);
  expect(base64, `${name} in the private storage`).toBeTruthy();
  const bytes = Buffer.from(base64 ?? "", "base64");
  const path = join(folder, name);
  await writeFile(path, bytes);
  return { bytes, seconds: await decodedSeconds(path) };
}
