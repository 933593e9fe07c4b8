/**
 * A new user's whole road, the same in every browser: a fresh profile, the start's prompts,
 * three WAVs converted through the watch-ad sheet, each MP3 checked with the native ffmpeg, the
 * output folder screen, "Save" and "Save all" into the download folder, one WAV again whose MP3
 * is kept beside the first with "Keep both", a start with the server
 * gone, in a second fresh profile the way back after two refusals, and not one console error
 * on the way. Each step is a test of its own; a step whose earlier step did not pass is
 * skipped and names it.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect } from "vitest";
import { makeWav } from "../../e2e/support/wav.ts";
import { serveDirectory } from "../../scripts/static_server.mjs";
import { button, dialog, heading, QuentaApp, waitUntil } from "./app.ts";
import type { SmokeBrowser } from "./driver.ts";
import { downloaded, zipEntries } from "./outputs.ts";
import {
  listPrivateFolder,
  outputRowNames,
  policyViolations,
  recordPolicyViolations,
  serviceWorkerControls,
  sharesMemory,
} from "./page_queries.ts";
import { closeCompletion, convertThroughSheet, failuresLogged, keptMp3 } from "./road_actions.ts";
import {
  ALL_CONVERTED,
  HEADING_PLACE,
  KEPT_IN_BROWSER,
  MP3S,
  mp3Name,
  OUTPUT_SEGMENTS,
  PRIVATE_PLACE,
  PROMPTS,
  ROW_PLACE,
  UNCONVERTIBLE,
  WAVS,
  ZIP_NAME,
} from "./road_fixtures.ts";
import { refusalsRoad } from "./road_refusals.ts";
import { type KnownFailures, roadSteps } from "./road_steps.ts";

export interface RoadOptions {
  /** Starts the browser on a fresh profile that saves downloads into `downloadDir`. */
  launch: (downloadDir: string) => Promise<SmokeBrowser>;
  /**
   * Steps this engine is known to fail: each runs and must fail with an error that `shows`
   * matches. It is reported as an expected failure; failing otherwise, or passing, fails it.
   */
  knownFailures?: KnownFailures;
}

export function smokeRoad(engine: string, options: RoadOptions): void {
  const dist = resolve(process.env.DIST_DIR ?? "dist");
  let work = "";
  // Set before the first step; a failed start skips every step.
  let browser!: SmokeBrowser;
  let app!: QuentaApp;
  let server: { url: string; close: () => Promise<void> } | undefined;
  /** The MP3s as the private storage holds them, by name. */
  const mp3s = new Map<string, Buffer>();
  const step = roadSteps(engine, options.knownFailures ?? {});

  describe(`${engine}: a new user's road`, () => {
    beforeAll(async () => {
      work = await mkdtemp(join(tmpdir(), "quenta-smoke-"));
      await mkdir(join(work, "downloads"));
      await mkdir(join(work, "wavs"));
      await mkdir(join(work, "mp3s"));
      for (const wav of WAVS) {
        await writeFile(join(work, "wavs", wav.name), makeWav({ seconds: wav.seconds }));
      }
      for (const file of UNCONVERTIBLE) await writeFile(join(work, "wavs", file.name), file.bytes);
      server = await serveDirectory(dist);
      browser = await options.launch(join(work, "downloads"));
      app = new QuentaApp(browser);
      console.info(`${engine}: ${browser.label}, app at ${server.url}`);
    }, 90_000);

    afterAll(async () => {
      await browser?.close();
      await server?.close();
      if (work) await rm(work, { recursive: true, force: true });
    }, 30_000);

    step(
      "start",
      "a fresh profile starts the app and both prompts are answered with Allow",
      [],
      async () => {
        await browser.goto(server?.url ?? "");
        await browser.evaluate(recordPolicyViolations);
        // The prompts stand above the app, which takes no input until they are answered.
        for (const question of [PROMPTS.audio, PROMPTS.storage]) {
          await app.tapAway(button("Allow", dialog(question)), dialog(question));
        }
        await app.find(heading("Quenta"));
        await app.waitForSelectorText(ROW_PLACE, PRIVATE_PLACE);
      },
    );

    step("pick", "three WAVs are picked in the file chooser", ["start"], async () => {
      await app.pickFiles(
        button("Tap here to select WAV Files"),
        WAVS.map((wav) => join(work, "wavs", wav.name)),
      );
      await app.find(button("Convert 3 Files"));
    });

    step(
      "convert",
      '"Convert 3 Files" and the watch-ad sheet (no ad answers) end in "Conversion Completed"',
      ["pick"],
      async () => {
        const completion = await convertThroughSheet(app, "Convert 3 Files", 120_000);
        if (!completion.includes(ALL_CONVERTED) || !completion.includes(KEPT_IN_BROWSER)) {
          throw new Error(
            `the completion dialog says: "${completion}"${await failuresLogged(app)}`,
          );
        }
        await closeCompletion(app);
      },
      150_000,
    );

    step(
      "decode",
      "each MP3 decodes with the native ffmpeg to its WAV's length",
      ["convert"],
      async () => {
        // The output folder holds the three MP3s and nothing else (no partial file left).
        expect(await browser.evaluate(listPrivateFolder, OUTPUT_SEGMENTS)).toEqual(
          [...MP3S].sort(),
        );
        for (const wav of WAVS) {
          const name = mp3Name(wav.name);
          const { bytes, seconds } = await keptMp3(browser, name, join(work, "mp3s"));
          expect(Math.abs(seconds - wav.seconds), `${name}: ${seconds} s`).toBeLessThan(0.1);
          mp3s.set(name, bytes);
        }
      },
    );

    step(
      "reasons",
      "a file that is no WAV and a damaged WAV are named, each with its reason, and leave no MP3",
      ["decode"],
      async () => {
        await app.pickFiles(
          button("Tap here to select WAV Files"),
          UNCONVERTIBLE.map((file) => join(work, "wavs", file.name)),
        );
        const completion = await convertThroughSheet(app, "Convert 2 Files", 60_000);
        expect(completion).toContain("0 of 2 files were converted");
        const logged = await failuresLogged(app);
        for (const file of UNCONVERTIBLE) {
          expect(completion).toMatch(new RegExp(`${file.name}\\s*${file.reason}`));
          // The developer's line for each: its kind, its code and FFmpeg's own words.
          expect(logged).toMatch(new RegExp(`${file.name} \\([a-z-]+\\) code 1: \\S`));
        }
        await closeCompletion(app);
        expect(await browser.evaluate(listPrivateFolder, OUTPUT_SEGMENTS)).toEqual(
          [...MP3S].sort(),
        );
      },
      90_000,
    );

    step("list", "the output folder screen lists the three MP3s", ["decode"], async () => {
      await app.tap({ role: "button", name: "Output Folder", prefix: true });
      await app.find(heading("Output Folder"));
      await app.waitForSelectorText(HEADING_PLACE, PRIVATE_PLACE);
      await waitUntil(
        "the three MP3s on the output folder screen",
        async () => (await browser.evaluate(outputRowNames)).sort(),
        (names) => JSON.stringify(names) === JSON.stringify([...MP3S].sort()),
      );
    });

    step(
      "save",
      `"Save ${MP3S[1]}" lands in the download folder byte-identical`,
      ["list"],
      async () => {
        const name = MP3S[1] ?? "";
        await app.tap(button(`Save ${name}`));
        const saved = await downloaded(browser.downloadDir, name);
        expect(saved.equals(mp3s.get(name) ?? Buffer.alloc(0)), `${name} as saved`).toBe(true);
      },
    );

    step(
      "saveAll",
      `"Save all" lands "${ZIP_NAME}" with each MP3 byte-identical`,
      ["list"],
      async () => {
        await app.tap(button("Save all"));
        const zip = join(browser.downloadDir, ZIP_NAME);
        await downloaded(browser.downloadDir, ZIP_NAME);
        const entries = await zipEntries(zip);
        expect([...entries.keys()].sort()).toEqual([...MP3S].sort());
        for (const [name, bytes] of entries) {
          expect(bytes.equals(mp3s.get(name) ?? Buffer.alloc(0)), `${name} in the ZIP`).toBe(true);
        }
      },
    );

    step(
      "keepBoth",
      `a WAV whose MP3 is kept already: "Keep both" keeps it whole beside "${mp3Name(WAVS[0]?.name ?? "").replace(".mp3", " (2).mp3")}"`,
      ["decode"],
      async () => {
        const wav = WAVS[0] ?? { name: "", seconds: 0 };
        const old = mp3Name(wav.name);
        const added = old.replace(/\.mp3$/, " (2).mp3");
        if ((await app.text(heading("Output Folder"))) !== null) {
          await app.tap(button("Close"));
          await app.waitGone(heading("Output Folder"));
        }
        await app.pickFiles(button("Tap here to select WAV Files"), [join(work, "wavs", wav.name)]);
        const question = dialog("Replace files?");
        const completion = await convertThroughSheet(app, "Convert 1 Files", 60_000, async () => {
          expect(await app.waitForText(question)).toContain(old);
          if ((await app.text(dialog("Watch an Ad to Proceed"))) !== null) {
            throw new Error("the watch-ad sheet opened before the question was answered");
          }
          await app.tapAway(button("Keep both", question), question);
        });
        expect(completion).toContain(ALL_CONVERTED);
        await closeCompletion(app);
        expect(await browser.evaluate(listPrivateFolder, OUTPUT_SEGMENTS)).toEqual(
          [...MP3S, added].sort(),
        );
        const kept = await keptMp3(browser, old, join(work, "mp3s"));
        expect(kept.bytes.equals(mp3s.get(old) ?? Buffer.alloc(1)), `${old} kept whole`).toBe(true);
        const { seconds } = await keptMp3(browser, added, join(work, "mp3s"));
        expect(Math.abs(seconds - wav.seconds), `${added}: ${seconds} s`).toBeLessThan(0.1);
      },
      90_000,
    );

    step(
      "policy",
      "the whole road runs under the server's Content-Security-Policy without a violation",
      ["start"],
      async () => {
        expect(await browser.evaluate(policyViolations)).toEqual([]);
      },
    );

    step(
      "isolation",
      "the page is cross-origin isolated, so the converter reads its inputs through shared memory",
      ["start"],
      async () => {
        expect(await browser.evaluate(sharesMemory)).toBe(true);
      },
    );

    step(
      "refusals",
      'a new profile, "Don\'t allow" twice and a restart: "Allow Quenta to keep files" lets Convert start',
      [],
      async () => {
        // A browser of its own, with nothing answered yet, beside the road's.
        await mkdir(join(work, "downloads-refusals"));
        const fresh = await options.launch(join(work, "downloads-refusals"));
        await refusalsRoad(fresh, server?.url ?? "", join(work, "wavs", WAVS[0]?.name ?? ""));
      },
      90_000,
    );

    step(
      "offline",
      "once the service worker is installed, the app starts with the server gone",
      ["start"],
      async () => {
        expect(await browser.evaluate(serviceWorkerControls, 60_000)).toBe(true);
        await server?.close();
        server = undefined;
        await browser.reload();
        await app.find(heading("Quenta"));
        await app.find(button("Convert 0 Files"));
        await app.waitForSelectorText(ROW_PLACE, PRIVATE_PLACE);
      },
      90_000,
    );

    step(
      "console",
      "the whole road, the start from the service worker included, logs no console error",
      ["start"],
      async () => {
        expect(await browser.consoleErrors()).toEqual([]);
      },
    );
  });
}
