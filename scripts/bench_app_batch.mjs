// One batch of the app as a user runs it, timed in the page by the dialogs it shows.
import { dialogNamed, entrancesOver, pickFiles } from "./bench_road.mjs";

/**
 * Runs in the page before its scripts. Times the armed run: `start` when the "Converting Files"
 * dialog enters the document, `end` when "Conversion Completed" does, and each change of the
 * "files done" text in between. Only child lists and texts are observed: the bar's moves are
 * style and attribute changes and wake no callback.
 */
export function installRunClock() {
  let stopped = () => {};
  const clock = {
    run: null,
    /** Arms the clock for the next run; `ended` settles when its completion dialog shows. */
    arm() {
      clock.run = { start: null, end: null, texts: [], summary: "" };
      clock.ended = new Promise((done) => {
        stopped = done;
      });
    },
    ended: null,
  };
  window.__benchRunClock = clock;
  const dialog = (name) => document.querySelector(`[role="dialog"][aria-label="${name}"]`);
  new MutationObserver(() => {
    const run = clock.run;
    if (!run || run.end !== null) return;
    const now = performance.now();
    const progress = dialog("Converting Files");
    if (progress) {
      if (run.start === null) run.start = now;
      const done = progress.textContent?.match(/(\d+) of (\d+) files done/);
      if (done && done[0] !== run.texts.at(-1)?.text) run.texts.push({ at: now, text: done[0] });
    }
    const completion = dialog("Conversion Completed");
    if (completion) {
      run.end = now;
      run.summary = completion.textContent ?? "";
      stopped();
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Lists the MP3s of the app's output folder in OPFS with their sizes. */
function outputSizes(page, segments) {
  return page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const sizes = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === "file") sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  }, segments);
}

/**
 * One batch as the user runs it, the options left at their defaults: pick the files, "Convert N
 * Files", "Watch AD and proceed" (no ad answers, so the run starts at once), then "Thanks" on
 * the completion dialog and "Remind Me Later" on the rating prompt that follows it. Its MP3s are
 * looked for in the OPFS folder of `outputSegments`; `timeoutMs` bounds the run.
 */
export async function appBatch(page, batch, { outputSegments, timeoutMs }) {
  const count = batch.files.length;
  await pickFiles(
    page,
    batch.files.map((file) => file.path),
  );
  const convert = page.getByRole("button", { name: `Convert ${count} Files`, exact: true });
  await convert.waitFor();
  await page.evaluate(() => window.__benchRunClock.arm());
  await convert.click();
  const sheet = dialogNamed(page, "Watch an Ad to Proceed");
  await sheet.waitFor();
  await entrancesOver(page);
  await sheet.getByRole("button", { name: "Watch AD and proceed" }).click();
  // Waits on the page's own promise: no polling in the page while it converts.
  let timer;
  await Promise.race([
    page.evaluate(() => window.__benchRunClock.ended),
    new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error("the batch did not end")), timeoutMs);
    }),
  ]).finally(() => clearTimeout(timer));
  const run = await page.evaluate(() => window.__benchRunClock.run);
  if (run.start === null) throw new Error("the completion dialog came without the progress dialog");
  if (!run.summary.includes("All files have been successfully converted")) {
    throw new Error(`the batch did not convert every file: ${run.summary}`);
  }
  const sizes = await outputSizes(page, outputSegments);
  const missing = batch.files.filter((file) => !(sizes[file.mp3] > 0));
  if (missing.length > 0) {
    throw new Error(`no MP3 for ${missing.map((file) => file.name).join(", ")}`);
  }

  const completion = dialogNamed(page, "Conversion Completed");
  await entrancesOver(page);
  await completion.getByRole("button", { name: "Thanks" }).click();
  await completion.waitFor({ state: "hidden" });
  const rating = dialogNamed(page, "Please rate our app!");
  const rated = await rating
    .waitFor({ timeout: 5000 })
    .then(() => true)
    .catch(() => false);
  if (rated) {
    await entrancesOver(page);
    await rating.getByRole("button", { name: "Remind Me Later" }).click();
    await rating.waitFor({ state: "hidden" });
  }
  return { ms: run.end - run.start, perFile: perFileTimes(run, count), sizes };
}

/**
 * Each file's time from the "files done" text: from the dialog's appearance (or the previous
 * count) to the next count, the last file ending at the completion dialog. Empty when a count
 * was skipped, as when two changes fell into one frame.
 */
function perFileTimes(run, count) {
  const marks = [{ done: 0, at: run.start }];
  for (const { at, text } of run.texts) {
    const done = Number(text.match(/^(\d+)/)?.[1]);
    if (done > marks.at(-1).done) marks.push({ done, at });
  }
  if (marks.at(-1).done < count) marks.push({ done: count, at: run.end });
  if (marks.some((mark, i) => mark.done !== i)) return [];
  return marks.slice(1).map((mark, i) => mark.at - marks[i].at);
}
