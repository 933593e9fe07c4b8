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
import { afterAll, beforeAll, describe, expect, it, type TestContext } from "vitest";
import { makeWav } from "../../e2e/support/wav.ts";
import { serveDirectory } from "../../scripts/static_server.mjs";
import { button, dialog, heading, QuentaApp, waitUntil } from "./app.ts";
import type { SmokeBrowser } from "./driver.ts";
import { decodedSeconds, downloaded, zipEntries } from "./outputs.ts";
import {
  dialogsShown,
  listPrivateFolder,
  outputRowNames,
  readPrivateFile,
  serviceWorkerControls,
} from "./page_queries.ts";

type Step =
  | "start"
  | "pick"
  | "convert"
  | "decode"
  | "reasons"
  | "list"
  | "save"
  | "saveAll"
  | "keepBoth"
  | "policy"
  | "isolation"
  | "offline"
  | "refusals"
  | "console";

interface KnownFailure {
  reason: string;
  shows: RegExp;
}

export interface RoadOptions {
  /** Starts the browser on a fresh profile that saves downloads into `downloadDir`. */
  launch: (downloadDir: string) => Promise<SmokeBrowser>;
  /**
   * Steps this engine is known to fail: each runs and must fail with an error that `shows`
   * matches. It is reported as an expected failure; failing otherwise, or passing, fails it.
   */
  knownFailures?: Partial<Record<Step, KnownFailure>>;
}

const OUTPUT_FOLDER = "/storage/emulated/0/Music/Quenta";
const OUTPUT_SEGMENTS = OUTPUT_FOLDER.split("/").filter(Boolean);
/** Where the screens say the MP3s are in a browser without a directory picker. */
const PRIVATE_PLACE = "In this browser (private)";
const ROW_PLACE = "[data-testid=output-folder-path]";
const HEADING_PLACE = "[data-testid=output-files-place]";
const PROMPTS = {
  audio: "Allow Quenta to access music and audio on this device?",
  storage: "Allow Quenta to access files on this device?",
};
const ALL_CONVERTED = "All files have been successfully converted.";
/** Where the completion dialog says the MP3s are: in the browser, which shares no files here. */
const KEPT_IN_BROWSER =
  "The MP3s are kept in this browser only: take them out with Save or Save all on the Output Folder screen.";
const ZIP_NAME = "Quenta MP3s.zip";

/** Three WAVs of distinct lengths, so that each MP3 is matched to its own source. */
const WAVS = [
  { name: "morning take.wav", seconds: 1 },
  { name: "take 2.wav", seconds: 1.5 },
  { name: "voice memo.wav", seconds: 2 },
];
/** Files that cannot convert, each with what the completion dialog says under its name. */
const UNCONVERTIBLE = [
  { name: "notes.wav", bytes: "these are my notes, not audio at all\n", reason: "Not a WAV file" },
  {
    name: "broken.wav",
    bytes: "RIFF....WAVEfmt this is not audio at all",
    reason: "Damaged or unsupported WAV file",
  },
];
const mp3Name = (wav: string) => wav.replace(/\.wav$/, ".mp3");
const MP3S = WAVS.map((wav) => mp3Name(wav.name));

export function smokeRoad(engine: string, options: RoadOptions): void {
  const dist = resolve(process.env.DIST_DIR ?? "dist");
  const known = options.knownFailures ?? {};
  let work = "";
  // Set before the first step; a failed start skips every step.
  let browser!: SmokeBrowser;
  let app!: QuentaApp;
  let server: { url: string; close: () => Promise<void> } | undefined;
  const passed = new Set<Step>();
  /** The MP3s as the private storage holds them, by name. */
  const mp3s = new Map<string, Buffer>();

  /** One step of the road, run only when the steps it needs passed; a known failure must fail. */
  function step(
    id: Step,
    title: string,
    needs: Step[],
    body: () => Promise<void>,
    timeout = 60_000,
  ) {
    const failure = known[id];
    const run = async (context: TestContext) => {
      const missing = needs.filter((need) => !passed.has(need));
      if (missing.length > 0) context.skip(`needs the step "${missing.join('", "')}"`);
      if (!failure) {
        await body();
        passed.add(id);
        return;
      }
      try {
        await body();
      } catch (error) {
        // The known failure: thrown on, so that the expected-failure test counts it.
        if (failure.shows.test(String(error))) throw error;
        console.error(`${engine}: "${title}" failed otherwise than known:`, error);
        return;
      }
      console.error(`${engine}: "${title}" passes now: its known failure is gone.`);
    };
    if (failure) it.fails(`${title} (known failure: ${failure.reason})`, run, timeout);
    else it(title, run, timeout);
  }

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
        await app.tap(button("Convert 3 Files"));
        const sheet = dialog("Watch an Ad to Proceed");
        await app.tapAway(button("Watch AD and proceed", sheet), sheet);
        // A run that stops names where: its progress dialog and text, or no dialog at all.
        const completion = await app
          .waitForText(dialog("Conversion Completed"), 120_000)
          .catch(async (error: unknown) => {
            const shown = await browser.evaluate(dialogsShown);
            const why = error instanceof Error ? error.message : String(error);
            throw new Error(`${why}; the dialogs shown: ${JSON.stringify(shown)}`);
          });
        if (!completion.includes(ALL_CONVERTED) || !completion.includes(KEPT_IN_BROWSER)) {
          throw new Error(`the completion dialog says: "${completion}"`);
        }
        const completed = dialog("Conversion Completed");
        await app.tapAway(button("Thanks", completed), completed);
        // A first completion asks for a rating once.
        const rating = dialog("Please rate our app!");
        await app.tapAway(button("Remind Me Later", rating), rating);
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
          const base64 = await browser.evaluate(readPrivateFile, [...OUTPUT_SEGMENTS, name]);
          expect(base64, `${name} in the private storage`).toBeTruthy();
          const bytes = Buffer.from(base64 ?? "", "base64");
          const path = join(work, "mp3s", name);
          await writeFile(path, bytes);
          const seconds = await decodedSeconds(path);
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
        await app.tap(button("Convert 2 Files"));
        const sheet = dialog("Watch an Ad to Proceed");
        await app.tapAway(button("Watch AD and proceed", sheet), sheet);
        const completion = await app.waitForText(dialog("Conversion Completed"), 60_000);
        expect(completion).toContain("0 of 2 files were converted");
        for (const file of UNCONVERTIBLE) {
          expect(completion).toMatch(new RegExp(`${file.name}\\s*${file.reason}`));
        }
        const completed = dialog("Conversion Completed");
        await app.tapAway(button("Thanks", completed), completed);
        const rating = dialog("Please rate our app!");
        await app.tapAway(button("Remind Me Later", rating), rating);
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
        await app.tap(button("Convert 1 Files"));
        const question = dialog("Replace files?");
        expect(await app.waitForText(question)).toContain(old);
        if ((await app.text(dialog("Watch an Ad to Proceed"))) !== null) {
          throw new Error("the watch-ad sheet opened before the question was answered");
        }
        await app.tapAway(button("Keep both", question), question);
        const sheet = dialog("Watch an Ad to Proceed");
        await app.tapAway(button("Watch AD and proceed", sheet), sheet);
        const completion = await app.waitForText(dialog("Conversion Completed"), 60_000);
        expect(completion).toContain(ALL_CONVERTED);
        const completed = dialog("Conversion Completed");
        await app.tapAway(button("Thanks", completed), completed);
        const rating = dialog("Please rate our app!");
        await app.tapAway(button("Remind Me Later", rating), rating);
        expect(await browser.evaluate(listPrivateFolder, OUTPUT_SEGMENTS)).toEqual(
          [...MP3S, added].sort(),
        );
        const kept = await browser.evaluate(readPrivateFile, [...OUTPUT_SEGMENTS, old]);
        expect(Buffer.from(kept ?? "", "base64").equals(mp3s.get(old) ?? Buffer.alloc(1))).toBe(
          true,
        );
        const base64 = await browser.evaluate(readPrivateFile, [...OUTPUT_SEGMENTS, added]);
        const path = join(work, "mp3s", added);
        await writeFile(path, Buffer.from(base64 ?? "", "base64"));
        const seconds = await decodedSeconds(path);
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
        const user = new QuentaApp(fresh);
        try {
          await fresh.goto(server?.url ?? "");
          for (let attempt = 1; attempt <= 2; attempt++) {
            for (const question of [PROMPTS.audio, PROMPTS.storage]) {
              await user.tapAway(button("Don't allow", dialog(question)), dialog(question));
            }
            await user.find(dialog("Permission Required"));
            if (attempt === 1) {
              await user.tapAway(button("Grant Permission"), dialog("Permission Required"));
            }
          }
          // Refused for good: a restart shows the dialog with no prompt; Back closes it.
          await fresh.reload();
          await user.find(dialog("Permission Required"));
          if ((await user.text(dialog(PROMPTS.audio))) !== null) {
            throw new Error("a prompt showed after two refusals");
          }
          await fresh.evaluate(goBack);
          await user.waitGone(dialog("Permission Required"));
          await user.waitForSelectorText(ROW_PLACE, "Click here to select output folder");
          await user.tap({ role: "button", name: "Output Folder", prefix: true });
          await user.find(heading("Output Folder"));
          await user.waitForSelectorText(HEADING_PLACE, PRIVATE_PLACE);
          await user.tapAway(
            button("Allow Quenta to keep files"),
            button("Allow Quenta to keep files"),
          );
          await user.tap(button("Close"));
          await user.waitGone(heading("Output Folder"));
          await user.waitForSelectorText(ROW_PLACE, PRIVATE_PLACE);
          await user.pickFiles(button("Tap here to select WAV Files"), [
            join(work, "wavs", WAVS[0]?.name ?? ""),
          ]);
          // Convert reaches the watch-ad sheet instead of "Please select an output directory"
          // (the road above converts; this profile need not load the machine with a run).
          await user.tap(button("Convert 1 Files"));
          const sheet = dialog("Watch an Ad to Proceed");
          await user.tapAway(button("Cancel", sheet), sheet);
          expect(await fresh.consoleErrors()).toEqual([]);
        } finally {
          await fresh.close();
        }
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

/** The browser's back, as the system back action. */
function goBack(): null {
  history.back();
  return null;
}

/** Whether the page may share memory with its workers. */
function sharesMemory(): boolean {
  return crossOriginIsolated && typeof SharedArrayBuffer === "function";
}

/** Keeps every Content-Security-Policy violation the page reports from now on. */
function recordPolicyViolations(): null {
  const seen: string[] = [];
  Object.assign(window, { quentaPolicyViolations: seen });
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  return null;
}

/** The violations recorded since `recordPolicyViolations`, or null when it never ran. */
function policyViolations(): string[] | null {
  const seen = (window as { quentaPolicyViolations?: string[] }).quentaPolicyViolations;
  return seen ? [...seen] : null;
}
