import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { boxOf } from "./support/looks.ts";
import { completionDialog, convert, progressDialog, progressValue } from "./support/modals.ts";
import { durationOf } from "./support/mp3.ts";
import { openFileChooser } from "./support/open_file_picker.ts";
import { listDeviceDirectory, OUTPUT_DIRECTORY as OUTPUT, readDeviceFile } from "./support/opfs.ts";
import { grantStorage } from "./support/permissions.ts";
import { makeWav } from "./support/wav.ts";

// Every file that fails says why under its name in the completion dialog, from what happened to
// it in the converter: its bytes, its reads, its worker.

/** Each row of the "Not converted" list as the user reads it: the name, then the reason. */
function notConverted(dialog: Locator): Locator {
  return dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem");
}

/** Picks files from the disk, as a user's file manager hands them over (not held in memory). */
async function pickFromDisk(page: Page, paths: string[]): Promise<void> {
  await (await openFileChooser(page)).setFiles(paths);
}

test("a file that is no WAV, a damaged WAV and a file gone from the disk each say why", async ({
  page,
}) => {
  const folder = mkdtempSync(join(tmpdir(), "quenta-reasons-"));
  try {
    const file = (name: string, bytes: Buffer) => {
      const path = join(folder, name);
      writeFileSync(path, bytes);
      return path;
    };
    const gone = file("gone.wav", makeWav({ seconds: 1 }));
    await openApp(page);
    await grantStorage(page);
    await pickFromDisk(page, [
      // Named .wav, yet these are notes: no WAV header at all.
      file("notes.wav", Buffer.from("these are my notes, not audio at all\n")),
      file("broken.wav", Buffer.from("RIFF....WAVEfmt this is not audio at all")),
      gone,
      file("good.wav", makeWav({ seconds: 1 })),
    ]);
    await expect(page.getByTestId("file-row")).toHaveCount(4);
    // The file leaves the disk after it was picked: its bytes can no longer be read.
    rmSync(gone);
    await convert(page, 4);
    const dialog = completionDialog(page);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await expect(dialog).toContainText("1 of 4 files were converted");
    await expect(notConverted(dialog)).toHaveText(
      [
        "notes.wav Not a WAV file",
        "broken.wav Damaged or unsupported WAV file",
        "gone.wav The file could not be read",
      ],
      { useInnerText: true },
    );
    // A short list does not scroll, so it is no stop on the way to "Thanks".
    await expect(dialog.getByRole("list", { name: "Not converted" })).not.toHaveAttribute(
      "tabindex",
    );
    expect(await durationOf(await readDeviceFile(page, `${OUTPUT}/good.mp3`))).toBeGreaterThan(0.9);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test("a WAV of 0 seconds holds no audio; a WAV header cut after 13 bytes is damaged", async ({
  page,
}) => {
  await openApp(page);
  await grantStorage(page);
  // "RIFF", its size, "WAVE" and one byte of the "fmt " chunk: the file ends inside its header.
  const cut = makeWav({ seconds: 1 }).subarray(0, 13);
  await pickFiles(page, [
    { name: "silence.wav", buffer: makeWav({ seconds: 0 }) },
    { name: "cut.wav", buffer: cut },
    { name: "good.wav", wav: { seconds: 0.5 } },
  ]);
  await convert(page, 3);
  const dialog = completionDialog(page);
  await expect(dialog).toContainText("1 of 3 files were converted", { timeout: 30_000 });
  await expect(notConverted(dialog)).toHaveText(
    ["silence.wav The WAV file holds no audio", "cut.wav Damaged or unsupported WAV file"],
    { useInnerText: true },
  );
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["good.mp3"]);
});

test("a converter that stops under a file (its worker dies) says so; the next file converts", async ({
  page,
}) => {
  const held = await holdConversion(page);
  // Keeps the app's workers within reach, so that the test can end the FFmpeg one as the
  // browser does when it kills a worker (out of memory): with an error event.
  await page.addInitScript(() => {
    const workers: Worker[] = [];
    (window as unknown as { e2eWorkers: Worker[] }).e2eWorkers = workers;
    window.Worker = class extends Worker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        if (options?.name === "ffmpeg") workers.push(this);
      }
    };
  });
  await openApp(page);
  await grantStorage(page);
  await pickFiles(page, [
    { name: "long.wav", wav: { seconds: 60, sampleRate: 48000, channels: 2, noise: true } },
    { name: "next.wav", wav: { seconds: 1 } },
  ]);
  await convert(page, 2);
  await expect(progressDialog(page)).toBeVisible();
  // Held under the long file, its bar moved: the worker dies there.
  await held.reached;
  await expect.poll(() => progressValue(page)).toBeGreaterThan(0);
  await page.evaluate(() => {
    const { e2eWorkers } = window as unknown as { e2eWorkers: Worker[] };
    e2eWorkers.at(-1)?.dispatchEvent(new ErrorEvent("error", { message: "out of memory" }));
  });
  const dialog = completionDialog(page);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(notConverted(dialog)).toHaveText(["long.wav The conversion was stopped"], {
    useInnerText: true,
  });
  expect(await listDeviceDirectory(page, OUTPUT)).toEqual(["next.mp3"]);
});

test.describe("on a touch screen", () => {
  test.use({ hasTouch: true });

  test("a long list of failed files scrolls inside the dialog; its summary and Thanks stay in view", async ({
    page,
  }) => {
    await openApp(page);
    await grantStorage(page);
    const count = 30;
    await pickFiles(
      page,
      Array.from({ length: count }, (_, i) => ({
        name: `note ${i + 1}.wav`,
        buffer: Buffer.from(`note ${i + 1}: not audio`),
      })),
    );
    await convert(page, count);
    const dialog = completionDialog(page);
    await expect(dialog).toBeVisible({ timeout: 60_000 });
    const list = dialog.getByRole("list", { name: "Not converted" });
    await expect(notConverted(dialog)).toHaveCount(count);
    await expect(notConverted(dialog).last()).toHaveText(`note ${count}.wav Not a WAV file`, {
      useInnerText: true,
    });
    for (const [look, viewport] of [
      ["wide", { width: 1280, height: 800 }],
      ["phone", { width: 412, height: 915 }],
    ] as const) {
      await page.setViewportSize(viewport);
      const heights = await list.evaluate((element) => ({
        client: element.clientHeight,
        scroll: element.scrollHeight,
      }));
      expect(heights.scroll).toBeGreaterThan(heights.client);
      expect(heights.client).toBeLessThanOrEqual(320);
      await expect(dialog.getByText("0 of 30 files were converted")).toBeInViewport();
      await expect(dialog.getByRole("button", { name: "Thanks" })).toBeInViewport();
      await page.screenshot({ path: `screenshots/${look}-completion-reasons.png` });
    }
    const scrollTop = () => list.evaluate((element) => element.scrollTop);
    const toTop = () => list.evaluate((element) => element.scrollTo({ top: 0 }));
    // A finger's swipe up over the list scrolls it.
    const box = await boxOf(list);
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round(box.x + box.width / 2);
    const from = Math.round(box.y + box.height - 20);
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x, y: from }],
    });
    for (let step = 1; step <= 10; step++) {
      const y = from - step * 15;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await toTop();
    // A mouse wheel over it does too.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 200);
    await expect.poll(scrollTop).toBeGreaterThan(0);
    await toTop();
    // The keyboard reaches the list and scrolls it to its end.
    await expect(list).toHaveAttribute("tabindex", "0");
    await list.focus();
    await page.keyboard.press("End");
    await expect(notConverted(dialog).last()).toBeInViewport();
    await expect.poll(scrollTop).toBeGreaterThan(0);
    const results = await new AxeBuilder({ page }).include(".not-converted").analyze();
    expect(results.violations.map((violation) => violation.id)).toEqual([]);
  });
});
