import { expect, type Page, test } from "@playwright/test";
import { fullVector } from "../bench/full_vector.ts";
import {
  expectNoPartials,
  harnessForThisFile,
  makeHarnessDirectory,
  openHarness,
  PICKED_DIRECTORY,
  pickInput,
  runVector,
} from "./support/ffmpeg_harness.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { makeWav } from "./support/wav.ts";

// Every tab stages its outputs in one OPFS folder; each staged file is held under a Web Lock
// named for it while it is in use. The real runner and worker in real Chromium.
test.describe.configure({ mode: "serial" });

const MUSIC = "/storage/emulated/0/Music/Quenta";
const STAGING = ".partial-outputs";

const harness = harnessForThisFile();

/** The names of the Web Locks held in this origin now. */
function heldLocks(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    ((await navigator.locks.query()).held ?? []).map((lock) => lock.name ?? ""),
  );
}

test("a running partial is held under its lock: another tab's cleanup takes only a leftover, and a cancelled one goes with its worker", async ({
  page,
  context,
}) => {
  // The long run stands held under its file while the other tab works.
  const held = await holdConversion(page);
  await openHarness(page, harness.url);
  await makeHarnessDirectory(page, MUSIC);
  const long = "/storage/emulated/0/Download/long.wav";
  await page.evaluate((path) => window.harness.writeWav(path, { seconds: 80 }), long);
  const ticket = await page.evaluate(
    (args) => window.harness.start(args),
    fullVector(long, `${MUSIC}/long.mp3`),
  );
  await held.reached;
  await expect.poll(() => page.evaluate(() => window.harness.partials())).toHaveLength(1);
  const [partial] = await page.evaluate(() => window.harness.partials());
  const lock = `${STAGING}/${partial?.split(".")[0]}`;
  expect(await heldLocks(page)).toContain(lock);

  // What a tab closed mid-way leaves: just written, and nobody holds its lock.
  await page.evaluate(async (staging) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(staging, { create: true });
    const writable = await (
      await folder.getFileHandle("left-behind.part", { create: true })
    ).createWritable();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
  }, STAGING);

  // Another tab's worker cleans the folder up as it starts, before its first run.
  const other = await context.newPage();
  await other.goto(harness.url);
  await other.waitForFunction(() => typeof window.harness === "object");
  const short = `${PICKED_DIRECTORY}/1/short.wav`;
  await pickInput(other, short, makeWav({ seconds: 0.5 }));
  expect(await runVector(other, fullVector(short, `${MUSIC}/short.mp3`))).toBe(0);
  // The other tab's worker keeps the next output's partial ready only while it is busy.
  await expect.poll(() => page.evaluate(() => window.harness.partials())).toEqual([partial]);

  const code = await page.evaluate(async (t) => {
    await window.harness.cancelAll();
    return (await window.harness.finish(t)).code;
  }, ticket);
  expect(code).toBe(255);
  await expectNoPartials(page);
  expect(await heldLocks(page)).not.toContain(lock);
});
