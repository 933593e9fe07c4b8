// What the benchmarks of the real app share: their statistics, the stand-ins for the browser's
// pickers, and the steps of the user's road that every one of them walks.
import { createWriteStream } from "node:fs";
import { wavStream } from "./wav_chunks.mjs";

// ---- statistics ----

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const spread = (values) => ({ min: Math.min(...values), max: Math.max(...values) });

/** A median with its spread, as the benchmarks print a ratio. */
export const ratioText = (values) => {
  const { min, max } = spread(values);
  return `${median(values).toFixed(3)} (min–max ${min.toFixed(3)}–${max.toFixed(3)})`;
};

// ---- files ----

/** Writes a WAV of `length` seconds (stereo 44.1 kHz 16-bit) to `path`. */
export async function writeWavFile(path, length) {
  const stream = createWriteStream(path);
  for (const chunk of wavStream({ seconds: length }).chunks()) {
    if (!stream.write(chunk)) await new Promise((done) => stream.once("drain", done));
  }
  await new Promise((done, fail) => stream.end((error) => (error ? fail(error) : done())));
}

// ---- the page's stand-ins (each runs in the page, before its scripts) ----

/**
 * The directory picker cannot be driven: it hands out a real folder of the private storage, and
 * that folder's permission is granted, as after a user's pick.
 */
export function installFolderStandIn(segments) {
  window.showDirectoryPicker = async () => {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) {
      folder = await folder.getDirectoryHandle(segment, { create: true });
    }
    return folder;
  };
  FileSystemHandle.prototype.queryPermission = async () => "granted";
  FileSystemHandle.prototype.requestPermission = async () => "granted";
}

/** A browser without a directory picker: the MP3s stay in the private storage. */
export function removeDirectoryPicker() {
  window.showDirectoryPicker = undefined;
}

// ---- the user's road ----

/** What the output folder row says before any grant. */
const NO_OUTPUT_DIRECTORY_TEXT = "Click here to select output folder";

export const dialogNamed = (page, name) => page.getByRole("dialog", { name, exact: true });

/** A dialog or sheet takes no tap until its entrance has ended. */
export const entrancesOver = (page) =>
  page.waitForFunction(() => document.querySelector("[data-entering]") === null);

/** Answers every permission prompt of the start with "Allow" until the output folder is known. */
export async function allowTheStart(page) {
  const folder = page.getByTestId("output-folder-path");
  const prompt = page.getByRole("dialog").getByRole("button", { name: "Allow", exact: true });
  const deadline = Date.now() + 30_000;
  for (;;) {
    const text = await folder.textContent().catch(() => null);
    const prompting = await prompt
      .first()
      .isVisible()
      .catch(() => false);
    if (text !== null && text !== NO_OUTPUT_DIRECTORY_TEXT && !prompting) return;
    if (Date.now() > deadline) throw new Error("the start's permission prompts did not settle");
    if (prompting) {
      // A tap during the prompt's entrance is not taken: the next turn taps again.
      await prompt
        .first()
        .click({ timeout: 5000 })
        .catch(() => {});
    } else {
      await page.waitForTimeout(100);
    }
  }
}

/** A browser without an open-file picker: the app picks through its file input. */
export function removeOpenFilePicker() {
  window.showOpenFilePicker = undefined;
}

/**
 * Picks files through the app's file input and the file chooser, by their paths on disk; `clear`
 * empties the list first. Chromium's open-file picker cannot be driven (Chromium aborts it while
 * Playwright waits for a file chooser), so the page loses it first.
 */
export async function pickFiles(page, paths, { clear = true } = {}) {
  const clearAll = page.getByRole("button", { name: "Clear all" });
  if (clear && (await clearAll.isVisible())) await clearAll.click();
  await page.evaluate(removeOpenFilePicker);
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Tap here to select WAV Files" }).click();
  await (await chooser).setFiles(paths);
}
