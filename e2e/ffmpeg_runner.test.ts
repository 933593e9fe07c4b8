/*
 * Feeds argument vectors to the FFmpeg runner on a harness page and checks what comes out: the
 * exit code, the kind of failure, the MP3 in storage, the list of outputs reported written and any
 * partial files left behind. An input arrives either as a picked file under `PICKED` or as a file
 * written into the device's storage; outputs mostly go to `MUSIC`, which has to exist before a
 * run. Long conversions are held midway where a test must cancel at a known point. The rule behind
 * the failure tests is that a run which does not succeed leaves an older MP3 untouched and reports
 * nothing as written.
 */
import { expect, type Page, test } from "@playwright/test";
import { fullVector } from "../bench/full_vector.ts";
import { builtCoreFiles } from "../scripts/ffmpeg_core_plugin.ts";
import {
  expectNoPartials,
  harnessForThisFile,
  makeHarnessDirectory,
  openHarness,
  PICKED_DIRECTORY as PICKED,
  pickInput as pick,
  readHarnessFile as readDevice,
  runVector as run,
  runWithFailure,
  writeHarnessFile as writeDevice,
} from "./support/ffmpeg_harness.ts";
import { holdConversion } from "./support/held_conversion.ts";
import { mp3Format } from "./support/mp3.ts";
import { OUTPUT_DIRECTORY as MUSIC } from "./support/opfs.ts";
import { makeWav, type WavOptions } from "./support/wav.ts";

// The real FFmpeg core in real Chromium, driven through the runner on a harness page of its own.
test.describe.configure({ mode: "serial" });

/** The core's wasm as the build names it (with its content hash). */
const CORE_WASM = builtCoreFiles().wasm;

/**
 * The code a cancelled run ends with, whether it was already converting or still waiting its turn.
 */
const CANCELLED = 255;

/**
 * Shared by the tests of this file; some reopen its `url` with a `syncAccess` query to change how
 * the page may reach its files.
 */
const harness = harnessForThisFile();

// The output directory is made before each test because the runner does not create it: a vector
// that points into a missing directory fails as "unwritable-output".
test.beforeEach(async ({ page }) => {
  await openHarness(page, harness.url);
  await makeHarnessDirectory(page, MUSIC);
});

async function pickWav(page: Page, path: string, wav: WavOptions): Promise<void> {
  await pick(page, path, makeWav(wav));
}

/**
 * A broken WAV picked at `input` fails its conversion, whichever road the output takes: an older
 * MP3 of its name stays byte for byte, nothing is reported written and no partial is left.
 */
async function expectBrokenWavKeepsOlderMp3(page: Page, input: string): Promise<void> {
  const output = `${MUSIC}/broken.mp3`;
  const existing = Buffer.from("an MP3 from an earlier run, byte for byte");
  await writeDevice(page, output, existing);
  // Starts with the RIFF and WAVE marks but has no usable chunk after them, so it counts as
  // "damaged-wav" rather than "not-wav". Repeated 50 times it is 1800 bytes long, which is more
  // than a bare header.
  await pick(page, input, Buffer.from("RIFF....WAVEthis is not audio at all".repeat(50)));
  const { code, failure } = await runWithFailure(page, fullVector(input, output));
  expect(code).not.toBe(0);
  // Needed beside the check above, which null would pass as well: the run has to end with a real
  // exit code.
  expect(code).not.toBeNull();
  expect(failure).toBe("damaged-wav");
  expect(await readDevice(page, output)).toEqual(existing);
  expect(await page.evaluate(() => window.harness.written())).toEqual([]);
  await expectNoPartials(page);
}

test.describe("conversions", () => {
  // Each row's options go between the input and the output, where FFmpeg applies them to the
  // output. An empty list leaves the four elements `-y -i input output`; `bitrate` is undefined
  // where the vector asks for none, so it is not checked there.
  const cases = [
    {
      title: "the full vector",
      wav: { seconds: 2, channels: 2, sampleRate: 44100, noise: true },
      options: ["-ac", "2", "-b:a", "192.0k", "-ar", "44100", "-af", "volume=1.5"],
      expected: { channels: 2, sampleRate: 44100, bitrate: 192_000, seconds: 2 },
    },
    {
      title: "mono at a lower rate",
      wav: { seconds: 1.5, channels: 2, sampleRate: 44100 },
      options: ["-ac", "1", "-b:a", "64.0k", "-ar", "16000", "-af", "volume=0.5"],
      expected: { channels: 1, sampleRate: 16000, bitrate: 64_000, seconds: 1.5 },
    },
    {
      title: "a fractional bitrate without a sample rate",
      wav: { seconds: 1, channels: 1, sampleRate: 48000 },
      options: ["-ac", "2", "-b:a", "128.0k"],
      expected: { channels: 2, sampleRate: 48000, bitrate: 128_000, seconds: 1 },
    },
    {
      title: "the four-element vector, leaving every choice to FFmpeg",
      wav: { seconds: 1, channels: 1, sampleRate: 22050, bitsPerSample: 24 as const },
      options: [],
      expected: { channels: 1, sampleRate: 22050, bitrate: undefined, seconds: 1 },
    },
  ];

  for (const { title, wav, options, expected } of cases) {
    test(`a picked WAV converts with ${title}`, async ({ page }) => {
      const input = `${PICKED}/1/take.wav`;
      const output = `${MUSIC}/take.mp3`;
      await pickWav(page, input, wav);
      // `-y` lets FFmpeg overwrite without asking.
      expect(await run(page, ["-y", "-i", input, ...options, output])).toBe(0);

      const mp3 = await readDevice(page, output);
      expect(mp3).not.toBeNull();
      const format = await mp3Format(mp3 as Buffer);
      expect(format.codec).toMatch(/MPEG 1 Layer 3|MPEG 2 Layer 3|MP3/i);
      expect(format.numberOfChannels).toBe(expected.channels);
      expect(format.sampleRate).toBe(expected.sampleRate);
      // The parser reports bits per second, so "192.0k" in the vector is 192000 here.
      if (expected.bitrate !== undefined) expect(format.bitrate).toBe(expected.bitrate);
      // An MP3 consists of whole frames plus encoder padding and so tends to run slightly long.
      // The window leaves more room above than below: for 2 s it goes from 1.9 to 2.15.
      expect(format.duration).toBeGreaterThan(expected.seconds - 0.1);
      expect(format.duration).toBeLessThan(expected.seconds + 0.15);

      const written = await page.evaluate(() => window.harness.written());
      // One entry, with the size of the finished file: a report made before the last bytes were in
      // place would show another number.
      expect(written).toEqual([{ path: output, size: (mp3 as Buffer).length }]);
      await expectNoPartials(page);
    });
  }

  test("an input in the device's storage converts, and a second run replaces the output", async ({
    page,
  }) => {
    const input = "/storage/emulated/0/Download/in put.wav";
    const output = `${MUSIC}/in put.mp3`;
    // Writes the WAV into the page's storage instead of picking it, so the runner reads it by its
    // path there.
    await page.evaluate((path) => window.harness.writeWav(path, { seconds: 1 }), input);
    expect(await run(page, fullVector(input, output))).toBe(0);
    const first = await readDevice(page, output);
    expect(first).not.toBeNull();

    // Three seconds instead of one, so that the duration below tells the new output from the one
    // before it.
    await page.evaluate((path) => window.harness.writeWav(path, { seconds: 3 }), input);
    expect(await run(page, fullVector(input, output))).toBe(0);
    const second = await readDevice(page, output);
    expect((await mp3Format(second as Buffer)).duration).toBeGreaterThan(2.9);
    // One name in the directory, with the new size: the second run replaced the file and left no
    // numbered copy beside it.
    expect(await page.evaluate((dir) => window.harness.list(dir), MUSIC)).toEqual({
      "in put.mp3": (second as Buffer).length,
    });
  });

  // In these literals `\\` stands for one backslash. It appears only in the picked input, as an
  // output name with a backslash is refused as "unwritable-output".
  const oddPaths = [
    {
      where: "a picked file",
      input: `${PICKED}/7/My "best" 'take' \\ Grüße 日本 .wav`,
      output: `${MUSIC}/My "best" 'take' Grüße 日本 .mp3`,
    },
    {
      where: "the device's storage",
      input: `/storage/emulated/0/Download/It's "mine" — café  x.wav`,
      output: `${MUSIC}/It's "mine" — café  x.mp3`,
    },
  ];

  for (const { where, input, output } of oddPaths) {
    test(`paths reach FFmpeg exactly: blanks, quotes, non-ASCII, from ${where}`, async ({
      page,
    }) => {
      // The path's prefix decides how the input gets there: picked as a File, or written into the
      // device's storage.
      if (input.startsWith(PICKED)) {
        // The picked File carries another name than its path's last segment.
        await pick(page, input, makeWav({ seconds: 1 }), "original name.wav");
      } else {
        await page.evaluate((path) => window.harness.writeWav(path, { seconds: 1 }), input);
      }
      expect(await run(page, fullVector(input, output))).toBe(0);
      const name = output.slice(output.lastIndexOf("/") + 1);
      // The stored name must match character for character; a blank dropped or a quote taken as
      // syntax would show up here.
      expect(Object.keys(await page.evaluate((dir) => window.harness.list(dir), MUSIC))).toEqual([
        name,
      ]);
      const mp3 = await readDevice(page, output);
      expect((await mp3Format(mp3 as Buffer)).numberOfChannels).toBe(2);
      expect(await page.evaluate(() => window.harness.written())).toEqual([
        { path: output, size: (mp3 as Buffer).length },
      ]);
    });
  }
});

test.describe("failures", () => {
  test("a broken .wav fails and leaves an existing MP3 of that name byte-identical", async ({
    page,
  }) => {
    await expectBrokenWavKeepsOlderMp3(page, `${PICKED}/2/broken.wav`);
  });

  // Both vectors must reach the same verdict, so the classification may not depend on which
  // options FFmpeg was given.
  for (const vector of [
    { name: "the plain vector", args: (i: string, o: string) => ["-y", "-i", i, o] },
    { name: "every option", args: fullVector },
  ]) {
    test(`a WAV without samples yields no MP3 (${vector.name}); an older one stays`, async ({
      page,
    }) => {
      const input = `${PICKED}/6/silent.wav`;
      const output = `${MUSIC}/silent.mp3`;
      const existing = Buffer.from("an MP3 from an earlier run, byte for byte");
      await writeDevice(page, output, existing);
      // Zero seconds gives a WAV with a proper header and no samples.
      await pick(page, input, makeWav({ seconds: 0 }));

      const { code, failure } = await runWithFailure(page, vector.args(input, output));
      expect(code).not.toBe(0);
      expect(code).not.toBeNull();
      // FFmpeg read the WAV whole: it holds no audio, it is not damaged.
      expect(failure).toBe("no-audio");
      expect(await readDevice(page, output)).toEqual(existing);
      expect(await page.evaluate(() => window.harness.written())).toEqual([]);
      await expectNoPartials(page);
    });
  }

  // Each row pairs a vector with the failure it must be reported as. `setUp` is a function because
  // it needs the page, which exists only once the test runs.
  const unconvertible = [
    {
      title: "a missing input",
      // Nothing is picked at this path, so the input cannot be opened.
      setUp: async (_page: Page) => {},
      args: fullVector(`${PICKED}/3/gone.wav`, `${MUSIC}/gone.mp3`),
      output: `${MUSIC}/gone.mp3`,
      failure: "unreadable-input",
    },
    {
      title: "an input that is no WAV",
      // Plain text without a RIFF mark, unlike the damaged WAVs elsewhere, hence "not-wav".
      setUp: (page: Page) => pick(page, `${PICKED}/3/notes.wav`, Buffer.from("notes, no audio")),
      args: fullVector(`${PICKED}/3/notes.wav`, `${MUSIC}/notes.mp3`),
      output: `${MUSIC}/notes.mp3`,
      failure: "not-wav",
    },
    {
      title: "an output directory that does not exist",
      // The input is a good WAV, so the failure can only come from the output: nothing creates the
      // directory `Nowhere`.
      setUp: (page: Page) => pickWav(page, `${PICKED}/4/a.wav`, { seconds: 0.5 }),
      args: fullVector(`${PICKED}/4/a.wav`, "/storage/emulated/0/Nowhere/a.mp3"),
      output: "/storage/emulated/0/Nowhere/a.mp3",
      failure: "unwritable-output",
    },
    {
      title: "an output name the device's storage cannot hold",
      // Again a good input; the output name holds a single backslash, written `\\` in the literal.
      setUp: (page: Page) => pickWav(page, `${PICKED}/4/a.wav`, { seconds: 0.5 }),
      args: fullVector(`${PICKED}/4/a.wav`, `${MUSIC}/back\\slash.mp3`),
      output: `${MUSIC}/back\\slash.mp3`,
      failure: "unwritable-output",
    },
    {
      title: "a sample rate MP3 does not have",
      // The sample rates of MP3 end at 48000 Hz, so the 96000 asked for below is refused although
      // the WAV itself is fine.
      setUp: (page: Page) => pickWav(page, `${PICKED}/5/a.wav`, { seconds: 0.5 }),
      args: [
        "-y",
        "-i",
        `${PICKED}/5/a.wav`,
        "-ac",
        "2",
        "-b:a",
        "128.0k",
        "-ar",
        "96000",
        `${MUSIC}/a.mp3`,
      ],
      output: `${MUSIC}/a.mp3`,
      // FFmpeg refuses the vector, not the WAV; the app never builds one such (it asks 48000).
      failure: "damaged-wav",
    },
  ];

  for (const { title, setUp, args, output, failure } of unconvertible) {
    test(`${title} fails with no output, as ${failure}`, async ({ page }) => {
      await setUp(page);
      const result = await runWithFailure(page, args);
      expect(result.code).not.toBe(0);
      expect(result.code).not.toBeNull();
      expect(result.failure).toBe(failure);
      // Null means that there is no file at that path at all, not even an empty one.
      expect(await readDevice(page, output)).toBeNull();
      expect(await page.evaluate(() => window.harness.written())).toEqual([]);
      await expectNoPartials(page);
    });
  }

  test("a picked file that stops being readable mid-file fails, though FFmpeg would finish", async ({
    page,
  }) => {
    const input = `${PICKED}/6/changed.wav`;
    const output = `${MUSIC}/changed.mp3`;
    const existing = Buffer.from("the MP3 that stands there before");
    await writeDevice(page, output, existing);
    // About 150 s of audio; the first 20 MiB read fine, the rest fails as a changed file does.
    await page.evaluate(
      (path) => window.harness.pickFailingWav(path, { seconds: 150 }, 20 * 1024 * 1024),
      input,
    );
    // FFmpeg can take the failed read for the end of the input and finish with a shorter MP3. The
    // run must fail all the same, or a truncated file would replace the older one.
    const { code, failure } = await runWithFailure(page, fullVector(input, output));
    expect(code).not.toBe(0);
    expect(code).not.toBeNull();
    expect(failure).toBe("unreadable-input");
    expect(await readDevice(page, output)).toEqual(existing);
    expect(await page.evaluate(() => window.harness.written())).toEqual([]);
    await expectNoPartials(page);

    // The same audio, all of it readable, converts: the failure above came from the read.
    await page.evaluate(
      (path) => window.harness.pickFailingWav(path, { seconds: 150 }, Number.MAX_SAFE_INTEGER),
      input,
    );
    // With the limit beyond the end of the file no read fails, and the older bytes are now
    // replaced by the full 150 s.
    expect(await run(page, fullVector(input, output))).toBe(0);
    const format = await mp3Format((await readDevice(page, output)) as Buffer);
    expect(format.duration).toBeGreaterThan(149.9);
  });

  test("a core that cannot be fetched fails the run, and a later run fetches it again", async ({
    page,
  }) => {
    await pickWav(page, `${PICKED}/8/a.wav`, { seconds: 0.5 });
    const args = fullVector(`${PICKED}/8/a.wav`, `${MUSIC}/a.mp3`);
    // Matches the wasm by its file name in any directory and makes the request fail as a lost
    // network would.
    await page.route(`**/${CORE_WASM}`, (route) => route.abort());
    const failed = await runWithFailure(page, args);
    // Without a core there may be no exit code at all, so null counts as a failure here, unlike in
    // the tests above.
    expect(failed.code === null || failed.code !== 0).toBe(true);
    expect(failed.failure).toBe("converter-unavailable");
    expect(await readDevice(page, `${MUSIC}/a.mp3`)).toBeNull();

    // The page is not reopened: the runner itself must let go of the failed fetch and try again,
    // or each later run would fail with it.
    await page.unroute(`**/${CORE_WASM}`);
    expect(await run(page, args)).toBe(0);
  });
});

test("inputs read by the reader thread and by the worker itself make the same MP3, byte for byte", async ({
  page,
}) => {
  const input = `${PICKED}/21/long.wav`;
  const output = `${MUSIC}/long.mp3`;
  // 100 s: the read-ahead refills a few times, and the last piece is a short one.
  const wav = makeWav({ seconds: 100, channels: 2, sampleRate: 44100, noise: true });
  // One complete pass on a freshly opened page: directory, input, run, result. It also tells how
  // the input was read, so that the caller can be sure the two passes differed.
  const convertOnce = async (url: string) => {
    await openHarness(page, url);
    await page.evaluate((dir) => window.harness.mkdir(dir), MUSIC);
    await pick(page, input, wav);
    expect(await run(page, fullVector(input, output))).toBe(0);
    return {
      mp3: (await readDevice(page, output)) as Buffer,
      isolated: await page.evaluate(() => crossOriginIsolated),
      readerThread: page.workers().some((worker) => worker.url().includes("input_reader")),
    };
  };
  // The reader thread is expected on a cross-origin isolated page, the state in which browsers
  // allow memory shared between threads.
  const shared = await convertOnce(harness.url);
  expect(shared.isolated).toBe(true);
  expect(shared.readerThread).toBe(true);
  // The same harness with a query that leaves the reading to the converting worker; no
  // `input_reader` worker may be running.
  const own = await convertOnce(`${harness.url}?syncAccess=own-reads`);
  expect(own.readerThread).toBe(false);
  expect(own.mp3.equals(shared.mp3)).toBe(true);
  // Equal bytes alone could mean two MP3s cut short at the same place; the duration rules that
  // out.
  expect((await mp3Format(shared.mp3)).duration).toBeGreaterThan(99.9);
  await expectNoPartials(page);
});

test.describe("without sync access handles in the worker", () => {
  /** Reopens the harness as a browser whose worker gets no sync access handle (`playing`). */
  async function reopenWithout(page: Page, playing: string): Promise<void> {
    // `playing` goes into the query and selects how the page's handles behave. The page is loaded
    // anew, so the road for outputs is chosen afresh as well.
    await openHarness(page, `${harness.url}?syncAccess=${playing}`);
    await page.evaluate((dir) => window.harness.mkdir(dir), MUSIC);
  }

  for (const playing of ["missing", "unsupported"]) {
    test(`the output goes through memory (${playing}): the same MP3 byte for byte`, async ({
      page,
    }) => {
      const input = `${PICKED}/20/take.wav`;
      const output = `${MUSIC}/take.mp3`;
      // 50 s at 192 kbit/s: an MP3 of more than one memory chunk (1 MiB).
      const wav = makeWav({ seconds: 50, channels: 2, sampleRate: 44100, noise: true });
      await pick(page, input, wav);
      // The reference comes from the normal page and has to be made first, before the harness is
      // reopened without handles.
      expect(await run(page, fullVector(input, output))).toBe(0);
      const throughOpfs = (await readDevice(page, output)) as Buffer;

      await reopenWithout(page, playing);
      // An older file of that name is replaced.
      await writeDevice(page, output, Buffer.from("an MP3 from an earlier run"));
      await pick(page, input, wav);
      // Calls the harness directly to see the whole result: a success carries its code and two
      // times, with no failure or error beside them.
      const result = await page.evaluate((v) => window.harness.run(v), fullVector(input, output));
      expect(result).toEqual({ code: 0, ms: expect.any(Number), mainMs: expect.any(Number) });
      const throughMemory = await readDevice(page, output);
      // If the file is missing, the optional call gives undefined, which is not true, and the
      // check fails.
      expect(throughMemory?.equals(throughOpfs)).toBe(true);
      const format = await mp3Format(throughMemory as Buffer);
      expect(format.numberOfChannels).toBe(2);
      expect(format.duration).toBeGreaterThan(49.9);
      // `1 << 20` is 1,048,576 bytes; 50 s at 192 kbit/s make about 1,200,000, so the output must
      // cross from one chunk into the next.
      expect(throughOpfs.length).toBeGreaterThan(1 << 20);
      expect(await page.evaluate(() => window.harness.written())).toEqual([
        { path: output, size: throughOpfs.length },
      ]);
      await expectNoPartials(page);
    });
  }

  test("a failed conversion through memory writes nothing; an older MP3 stays", async ({
    page,
  }) => {
    await reopenWithout(page, "unsupported");
    // The same expectations as on the normal page: with the output in memory, an older MP3 must
    // survive a failure just as well.
    await expectBrokenWavKeepsOlderMp3(page, `${PICKED}/21/broken.wav`);
  });

  test("a sync access handle refused once the road is chosen fails with its own error, no partial file", async ({
    page,
  }) => {
    // In this mode the first output still gets its handle and a later one is refused, so the
    // refusal meets a runner that no longer expects it.
    await reopenWithout(page, "later");
    const input = `${PICKED}/22/take.wav`;
    await pickWav(page, input, { seconds: 1 });
    // The first output gets its handle: outputs go through OPFS from then on.
    expect(await run(page, fullVector(input, `${MUSIC}/first.mp3`))).toBe(0);

    const output = `${MUSIC}/take.mp3`;
    const existing = Buffer.from("the MP3 that stands there before");
    await writeDevice(page, output, existing);
    const result = await page.evaluate((v) => window.harness.run(v), fullVector(input, output));
    expect(result.code).not.toBe(0);
    // The browser's own message has to come through. The errors ruled out next are of the kind a
    // clean-up after the refusal could raise, and they would hide the cause.
    expect(result.error).toContain("NotSupportedError: Backend does not support this operation");
    expect(result.error).not.toMatch(/InvalidStateError|NoModificationAllowedError/);
    expect(await readDevice(page, output)).toEqual(existing);
    // Only the first run's output is listed; the refused one adds nothing.
    expect(await page.evaluate(() => window.harness.written())).toEqual([
      { path: `${MUSIC}/first.mp3`, size: expect.any(Number) },
    ]);
    expect(await page.evaluate(() => window.harness.partials())).toEqual([]);
  });
});

test.describe("cancelling", () => {
  test("cancelAll ends a long invocation at once: non-zero, no partial file, next run works", async ({
    page,
  }) => {
    // The harness is open, its worker not yet started: its script comes with the hold.
    const held = await holdConversion(page, { file: "long.wav" });
    const input = "/storage/emulated/0/Download/long.wav";
    const output = `${MUSIC}/long.mp3`;
    // Stands in for an earlier result, to show that cancelling midway does not touch the file the
    // run was going to replace.
    const existing = Buffer.from("the earlier long.mp3");
    await writeDevice(page, output, existing);
    await page.evaluate((path) => window.harness.writeWav(path, { seconds: 80 }), input);

    // `start` returns a ticket at once while the run goes on in the page; `finish` later waits for
    // that ticket. Awaiting the run here would block the test before it could cancel.
    const ticket = await page.evaluate(
      (args) => window.harness.start(args),
      fullVector(input, output),
    );
    // Held while FFmpeg is writing, its temporary output there.
    await held.reached;
    // Exactly one partial file proves that the cancel below interrupts a conversion that is really
    // writing, so its removal afterwards means something.
    await expect.poll(() => page.evaluate(() => window.harness.partials())).toHaveLength(1);
    // Timed inside the page, so the round trip between test and browser is not counted. The clock
    // covers both the cancel and the end of the run.
    const cancelled = await page.evaluate(async (t) => {
      const started = performance.now();
      await window.harness.cancelAll();
      const result = await window.harness.finish(t);
      return { code: result.code, afterCancelMs: performance.now() - started };
    }, ticket);
    expect(cancelled.code).toBe(CANCELLED);
    // The input is 80 s long, so ending within 500 ms means the conversion was broken off, not
    // waited for.
    expect(cancelled.afterCancelMs).toBeLessThan(500);
    await expectNoPartials(page);
    expect(await readDevice(page, output)).toEqual(existing);
    expect(await page.evaluate(() => window.harness.written())).toEqual([]);

    // The cancel must leave a runner that still works: a new run on the same page has to succeed.
    await pickWav(page, `${PICKED}/9/next.wav`, { seconds: 1 });
    expect(await run(page, fullVector(`${PICKED}/9/next.wav`, `${MUSIC}/next.mp3`))).toBe(0);
    expect(await readDevice(page, `${MUSIC}/next.mp3`)).not.toBeNull();
  });

  test("cancelAll also ends runs still waiting their turn; runs asked for later go ahead", async ({
    page,
  }) => {
    // The harness is open, its worker not yet started: its script comes with the hold.
    const held = await holdConversion(page, { file: "long.wav" });
    const long = "/storage/emulated/0/Download/long.wav";
    await page.evaluate((path) => window.harness.writeWav(path, { seconds: 80 }), long);
    await pickWav(page, `${PICKED}/10/short.wav`, { seconds: 0.5 });
    // Both are started in the same call, so the second is already queued behind the first when the
    // hold is reached.
    const [a, b] = await page.evaluate(
      ({ first, second }) => [window.harness.start(first), window.harness.start(second)],
      {
        first: fullVector(long, `${MUSIC}/long.mp3`),
        second: fullVector(`${PICKED}/10/short.wav`, `${MUSIC}/queued.mp3`),
      },
    );
    // The first is held under its file, the second waits its turn.
    await held.reached;
    const results = await page.evaluate(
      async ({ a, b, third }) => {
        const h = window.harness;
        // The third run is asked for only after the cancel has resolved. It must not be caught by
        // it, even though the other two have not been collected yet.
        await h.cancelAll();
        const c = h.start(third);
        return [(await h.finish(a)).code, (await h.finish(b)).code, (await h.finish(c)).code];
      },
      { a, b, third: fullVector(`${PICKED}/10/short.wav`, `${MUSIC}/later.mp3`) },
    );
    // In order: the held run, the queued run, and the one started after the cancel.
    expect(results).toEqual([CANCELLED, CANCELLED, 0]);
    // Neither `long.mp3` nor `queued.mp3` may exist; the queued run must not have started after
    // all.
    expect(Object.keys(await page.evaluate((dir) => window.harness.list(dir), MUSIC))).toEqual([
      "later.mp3",
    ]);
    await expectNoPartials(page);
  });
});

test.describe("many invocations", () => {
  test("a long batch with failures mixed in gives every invocation its right code", async ({
    page,
  }) => {
    // Eighty conversions in one test need more time than the usual limit.
    test.setTimeout(180_000);
    const count = 80;
    // True for 3, 8, 13 and so on up to 78: 16 failures among 80, spread out so that good runs
    // follow bad ones throughout.
    const broken = (i: number) => i % 5 === 3;
    await pickWav(page, `${PICKED}/11/good.wav`, { seconds: 0.3, sampleRate: 22050 });
    await pick(page, `${PICKED}/11/bad.wav`, Buffer.from("RIFF\0\0\0\0WAVEfmt garbage".repeat(20)));
    const vectors = Array.from({ length: count }, (_, i) =>
      fullVector(`${PICKED}/11/${broken(i) ? "bad" : "good"}.wav`, `${MUSIC}/out${i}.mp3`),
    );
    const results = await page.evaluate((all) => window.harness.runAll(all), vectors);
    const codes = results.map((result) => result.code);
    // Compared position by position, so one code handed to the wrong invocation shows, even if the
    // number of failures is right.
    expect(codes.map((code) => code === 0)).toEqual(vectors.map((_, i) => !broken(i)));
    // A null code would also pass as "not 0" above; this makes sure that each run ended with one.
    expect(codes.every((code) => code !== null)).toBe(true);

    const listed = await page.evaluate((dir) => window.harness.list(dir), MUSIC);
    const expectedNames = vectors.flatMap((_, i) => (broken(i) ? [] : [`out${i}.mp3`]));
    // Both sides are sorted the same way, so the order in which the storage lists its entries does
    // not matter.
    expect(Object.keys(listed).sort()).toEqual(expectedNames.sort());
    // Rules out outputs that exist but are empty or hold hardly more than a header.
    expect(Object.values(listed).every((size) => size > 1000)).toBe(true);
    await expectNoPartials(page);
  });

  test("runs asked for together run one after another, each with its own output", async ({
    page,
  }) => {
    for (const seconds of [1, 2, 3]) {
      await pickWav(page, `${PICKED}/12/${seconds}.wav`, { seconds });
    }
    // The three runs are asked for in one go, without waiting for each other; the runner has to
    // put them in line itself.
    const codes = await page.evaluate(
      (all) => Promise.all(all.map((args) => window.harness.run(args))),
      [1, 2, 3].map((s) => fullVector(`${PICKED}/12/${s}.wav`, `${MUSIC}/${s}.mp3`)),
    );
    expect(codes.map((result) => result.code)).toEqual([0, 0, 0]);
    for (const seconds of [1, 2, 3]) {
      // The lengths of 1, 2 and 3 s tell the outputs apart: `2.mp3` must last between 1.9 and 2.15
      // s, so a swapped result would fail.
      const format = await mp3Format((await readDevice(page, `${MUSIC}/${seconds}.mp3`)) as Buffer);
      expect(format.duration).toBeGreaterThan(seconds - 0.1);
      expect(format.duration).toBeLessThan(seconds + 0.15);
    }
  });
});

test.describe("loading the core", () => {
  test("a run during the preload waits for it: one download, one compile", async ({ page }) => {
    // The harness is open, its worker not yet started: its script comes with the hold.
    const held = await holdConversion(page, { file: "long.wav" });
    const downloads: string[] = [];
    // Attached before the preload begins, so the first request for the wasm is counted too.
    page.on("request", (request) => {
      if (request.url().endsWith(`/${CORE_WASM}`)) downloads.push(request.url());
    });
    const long = "/storage/emulated/0/Download/long.wav";
    await page.evaluate((path) => window.harness.writeWav(path, { seconds: 80 }), long);
    await pickWav(page, `${PICKED}/13/a.wav`, { seconds: 0.5 });
    const short = fullVector(`${PICKED}/13/a.wav`, `${MUSIC}/a.mp3`);
    const { first, ticket } = await page.evaluate(
      async ({ short, long }) => {
        const h = window.harness;
        // Not awaited on purpose: the run on the next line is asked for while the core is still
        // loading and has to join that load instead of starting its own.
        h.preload();
        const first = (await h.run(short)).code;
        return { first, ticket: h.start(long) };
      },
      { short, long: fullVector(long, `${MUSIC}/long.mp3`) },
    );
    // Cancelled while held under its file: a cancelled worker is replaced by one handed the
    // module already compiled.
    await held.reached;
    const codes = await page.evaluate(
      async ({ short, ticket, first }) => {
        const h = window.harness;
        // The cancel is awaited first, then the ended run is collected, and only then does the
        // short run ask for a working converter again.
        await h.cancelAll();
        const cancelled = await h.finish(ticket);
        const second = await h.run(short);
        return [first, cancelled.code, second.code];
      },
      { short, ticket, first },
    );
    expect(codes).toEqual([0, CANCELLED, 0]);
    // One request covers the preload, three runs and the change of worker; a second would mean
    // that the compiled module was not passed on.
    expect(downloads).toHaveLength(1);
  });

  test("the app fetches the core only after its first frame", async ({ page, baseURL }) => {
    // This test loads the app itself, not the harness, so it needs the server behind `baseURL`.
    test.skip(!baseURL, "needs the app's server");
    const requested: number[] = [];
    // Attached after the harness was opened and before the app is, so that the app's request is
    // not missed.
    page.on("request", (request) => {
      if (request.url().endsWith(`/${CORE_WASM}`)) requested.push(Date.now());
    });
    await page.goto("/");
    await page.getByRole("heading", { name: "Quenta" }).waitFor();
    await expect.poll(() => requested.length).toBe(1);
    const timing = () =>
      page.evaluate((wasm) => {
        // Both start times count from the same page's time origin, so they can be compared
        // directly. An entry that is not there yet gives null.
        const paint = performance.getEntriesByName("first-contentful-paint")[0];
        // The entry appears once the download has finished.
        const core = performance
          .getEntriesByType("resource")
          .find((entry) => entry.name.endsWith(`/${wasm}`));
        return { paint: paint?.startTime ?? null, core: core?.startTime ?? null };
      }, CORE_WASM);
    // The request alone is not enough to read the timing, so this waits for the resource entry
    // before both values are taken together.
    await expect.poll(async () => (await timing()).core).not.toBeNull();
    const { paint, core } = await timing();
    expect(paint).not.toBeNull();
    expect(core as number).toBeGreaterThan(paint as number);
    // Checked again after the download has ended, to catch a second request made in the meantime.
    expect(requested).toHaveLength(1);
  });
});
