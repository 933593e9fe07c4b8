import { expect, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { completionDialog, convert, progressDialog, progressValue } from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import { OUTPUT_DIRECTORY as OUTPUT, readDeviceFile } from "./support/opfs.ts";
import { grantStorage } from "./support/permissions.ts";

interface Drawn {
  value: number;
  text: string;
  at: number;
}

test("the bar moves while a long first file converts; the text counts whole files", async ({
  page,
}) => {
  const held = await holdConversion(page);
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    // A few minutes of noise: long enough for several of FFmpeg's reports, short enough for CI.
    { name: "long.wav", wav: { seconds: 150, sampleRate: 44100, channels: 2, noise: true } },
    { name: "next.wav", wav: { seconds: 1 } },
  ]);
  // Every value the bar takes, with the text beside it at that moment.
  await page.evaluate(() => {
    const drawn: Drawn[] = [];
    (window as unknown as { drawn: Drawn[] }).drawn = drawn;
    const record = () => {
      const bar = document.querySelector('[role="progressbar"]');
      const text = document.querySelector(".progress-text")?.textContent ?? "";
      if (!bar) return;
      const value = Number(bar.getAttribute("aria-valuenow"));
      if (drawn.at(-1)?.value !== value || drawn.at(-1)?.text !== text) {
        drawn.push({ value, text, at: performance.now() });
      }
    };
    new MutationObserver(record).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ["aria-valuenow"],
    });
  });

  await convert(page, 2);
  const progress = progressDialog(page);
  await expect(progress).toContainText("0 of 2 files done");
  // Within the first file the bar goes past 0, while the text still counts no file done: held
  // there while the test looks.
  await held.reached;
  await expect.poll(() => progressValue(page)).toBeGreaterThan(0);
  await expect(progress).toContainText("0 of 2 files done");
  held.release();
  const completion = completionDialog(page);
  await expect(completion).toBeVisible({ timeout: 60_000 });

  const drawn = await page.evaluate(() => (window as unknown as { drawn: Drawn[] }).drawn);
  const withinFirst = drawn.filter((d) => d.value > 0 && d.value < 0.5);
  expect(withinFirst.length, JSON.stringify(drawn)).toBeGreaterThan(0);
  for (const d of withinFirst) expect(d.text).toBe("0 of 2 files done");
  // Never back, and at most every 250 ms within the file (a little slack for the rendering).
  const values = drawn.map((d) => d.value);
  expect(values).toEqual([...values].sort((a, b) => a - b));
  const gaps = withinFirst.slice(1).map((d, i) => d.at - (withinFirst[i] as Drawn).at);
  for (const gap of gaps) expect(gap).toBeGreaterThan(200);
  // The first file's end: exactly half, with its text.
  expect(drawn).toContainEqual(expect.objectContaining({ value: 0.5, text: "1 of 2 files done" }));

  const duration = await durationOf(await readDeviceFile(page, `${OUTPUT}/long.mp3`));
  expect(duration).toBeGreaterThan(149.9);
  expect(duration).toBeLessThan(150.2);
});
