/*
 * Checks how an input path becomes an MP3 path, and how a run's settings become the FFmpeg
 * argument vector. Tables of cases carry the input and the exact expected text, so a change in
 * option order or number format fails here. The option rows serve twice: first compared with a
 * full expected vector, then read back by looking for the input and output in it, so a row added
 * to the table is checked both ways. Nothing is set up or shared beyond constants, so the cases
 * need no order.
 */
import { describe, expect, test } from "vitest";
import {
  buildConversionArguments,
  type ConversionSettings,
  outputFileNameFor,
  realText,
} from "./conversion_command.ts";

const DIR = "/storage/emulated/0/Music/Quenta";
/**
 * The settings each option row is spread over. A null sample rate and a volume of 1.0 both leave
 * their option out, so these values alone give only the channel and bitrate pairs.
 */
const base: ConversionSettings = {
  outputDirectory: DIR,
  preserveOriginal: false,
  bitrate: 128.0,
  channels: 2,
  sampleRate: null,
  volume: 1.0,
};

// The dot is looked for in the file name, not the whole path, so dots in a folder do not count. In
// "take.two.wav" the last dot is at index 8, which leaves "take.two"; in ".wav" it is at index 0,
// which leaves an empty base name and so ".mp3".
describe("outputFileNameFor", () => {
  // Only the extension goes: the name up to its last ".".
  test.each([
    ["first of two dots", "/music/take.two.wav", `${DIR}/take.two.mp3`],
    ["a numbered title", "/music/01. Intro.wav", `${DIR}/01. Intro.mp3`],
    ["a date in the title", "/music/Live 2024.05.01.wav", `${DIR}/Live 2024.05.01.mp3`],
    ["a version in the title", "/music/mix v1.2.wav", `${DIR}/mix v1.2.mp3`],
    ["no dot", "/music/song", `${DIR}/song.mp3`],
    ["only an extension", "/music/.wav", `${DIR}/.mp3`],
    ["a hidden file's name", "/music/.hidden.wav", `${DIR}/.hidden.mp3`],
    ["a dot at the end", "/music/take.", `${DIR}/take.mp3`],
    ["dots in the folder only", "/music/dir.with.dots/Song One.WAV", `${DIR}/Song One.mp3`],
    ["a path ending in /", "/music/", `${DIR}/.mp3`],
    ["no folder", "noslash.wav", `${DIR}/noslash.mp3`],
    ["spaces kept as they are", "/music/  two  spaces .wav", `${DIR}/  two  spaces .mp3`],
    ["unicode and quotes", "/a/Ünïcødé 'q' \"d\".wav", `${DIR}/Ünïcødé 'q' "d".mp3`],
    ["a backslash", "/a/back\\slash.wav", `${DIR}/back_slash.mp3`],
    ["a control character", "/a/tab\there.wav", `${DIR}/tab_here.mp3`],
    ["a bidi override", "/a/\u202Egnp.exe.wav", `${DIR}/_gnp.exe.mp3`],
    ["unicode around the dots", "/a/日本語.ライブ.wav", `${DIR}/日本語.ライブ.mp3`],
  ])("%s: %s gives %s", (_, input, expected) => {
    expect(outputFileNameFor(input, DIR)).toBe(expected);
  });

  test("inputs that differ before their extension never share an output", () => {
    // Cutting at the first dot instead would give both inputs the same path, "mix v1.mp3".
    const outputs = ["/a/mix v1.2.wav", "/a/mix v1.3.wav"].map((p) => outputFileNameFor(p, DIR));
    expect(outputs).toEqual([`${DIR}/mix v1.2.mp3`, `${DIR}/mix v1.3.mp3`]);
  });
});

const input = "/in/a.wav";
const output = `${DIR}/a.mp3`;

/** Settings that preserve on must ignore. */
const PRESERVED_SETTINGS: readonly ConversionSettings[] = [
  base,
  { ...base, bitrate: 200.5, channels: 1, sampleRate: 8000, volume: 2.0 },
  { ...base, volume: null },
];

/** A change of the settings, and the output options it gives. */
const OPTION_ROWS: readonly [string, Partial<ConversionSettings>, string[]][] = [
  ["mono at the start values", { channels: 1 }, ["-ac", "1", "-b:a", "128.0k"]],
  [
    "sample rate and volume",
    { channels: 1, sampleRate: 44100, volume: 1.5 },
    ["-ac", "1", "-b:a", "128.0k", "-ar", "44100", "-af", "volume=1.5"],
  ],
  ["only a sample rate", { sampleRate: 16000 }, ["-ac", "2", "-b:a", "128.0k", "-ar", "16000"]],
  [
    "a rate no MP3 holds (96000) becomes 48000",
    { sampleRate: 96000 },
    ["-ac", "2", "-b:a", "128.0k", "-ar", "48000"],
  ],
  ["volume none", { volume: null }, ["-ac", "2", "-b:a", "128.0k"]],
  ["volume 0.5", { volume: 0.5 }, ["-ac", "2", "-b:a", "128.0k", "-af", "volume=0.5"]],
  ["volume 2.0", { volume: 2.0 }, ["-ac", "2", "-b:a", "128.0k", "-af", "volume=2.0"]],
  ["slider low end", { bitrate: 64.0 }, ["-ac", "2", "-b:a", "64.0k"]],
  ["slider high end", { bitrate: 320.0 }, ["-ac", "2", "-b:a", "320.0k"]],
  ["fractional bitrate", { bitrate: 200.5 }, ["-ac", "2", "-b:a", "200.5k"]],
  [
    "long fraction keeps every digit",
    { bitrate: 64 + 0.3 * 256 },
    ["-ac", "2", "-b:a", `${64 + 0.3 * 256}k`],
  ],
];

/** Paths with blanks, quotes, backslashes and non-ASCII. */
const ODD_INPUT = '/in/my dir/it\'s "quoted" \\ ünï 音.wav';
/**
 * Written out rather than made with `outputFileNameFor`, which would turn the backslash into "_":
 * the builder has to pass on whatever path it is given.
 */
const ODD_OUTPUT = `${DIR}/it's "quoted" \\ ünï 音.mp3`;

describe("buildConversionArguments", () => {
  test("preserve on gives the same four elements whatever the other settings hold", () => {
    // `preserveOriginal` comes after the spread, so it overrides the false that these settings
    // hold.
    for (const s of PRESERVED_SETTINGS) {
      expect(buildConversionArguments(input, output, { ...s, preserveOriginal: true })).toEqual([
        "-y",
        "-i",
        input,
        output,
      ]);
    }
  });

  test.each(OPTION_ROWS)("%s", (_name, change, options) => {
    const args = buildConversionArguments(input, output, { ...base, ...change });
    expect(args).toEqual(["-y", "-i", input, ...options, output]);
    // Each optional setting adds a flag and its value: 8 elements with neither, 10 with a sample
    // rate or a volume, 12 with both. An odd length would mean a flag without its value.
    expect([8, 10, 12]).toContain(args.length);
  });

  test("paths with blanks, quotes, backslashes and non-ASCII are one element each, unchanged", () => {
    const args = buildConversionArguments(ODD_INPUT, ODD_OUTPUT, {
      ...base,
      sampleRate: 48000,
      volume: 0.5,
    });
    // Index 2 follows "-y" and "-i". The paths are elements of a vector, not parts of a command
    // line, so quoting or escaping them would change the file name FFmpeg sees.
    expect(args[2]).toBe(ODD_INPUT);
    expect(args.at(-1)).toBe(ODD_OUTPUT);
    expect(args).toHaveLength(12);
  });
});

// The FFmpeg runner finds the input and the output in the vector by its own rule; the output is
// what it stages and commits. Every vector the command builder makes must read back as built.
describe("the runner's reading of every vector built", () => {
  const vectors: [string, string, string, ConversionSettings][] = [
    ...PRESERVED_SETTINGS.map((s, i): [string, string, string, ConversionSettings] => [
      `preserve on, settings ${i + 1}`,
      input,
      output,
      { ...s, preserveOriginal: true },
    ]),
    ...OPTION_ROWS.map(([name, change]): [string, string, string, ConversionSettings] => [
      name,
      input,
      output,
      { ...base, ...change },
    ]),
    ["odd paths", ODD_INPUT, ODD_OUTPUT, { ...base, sampleRate: 48000, volume: 0.5 }],
    ["odd paths, preserve on", ODD_INPUT, ODD_OUTPUT, { ...base, preserveOriginal: true }],
  ];

  test.each(vectors)(
    "%s: reads its input once and ends with its output",
    (_n, from, to, settings) => {
      const args = buildConversionArguments(from, to, settings);
      // Keeps the elements that directly follow an "-i". At index 0 the element before is
      // undefined, so "-y" is not picked. Comparing with a one-element list fails both when the
      // input is missing and when a second "-i" slips in.
      expect(args.filter((_arg, i) => args[i - 1] === "-i")).toEqual([from]);
      expect(args.at(-1)).toBe(to);
    },
  );
});

// Whole numbers get ".0" added, so 128 becomes "128.0"; fractions keep the digits `toString`
// gives, which are enough to restore the exact double.
test.each([
  [128, "128.0"],
  [2, "2.0"],
  [200.5, "200.5"],
  [0.1 + 0.2, "0.30000000000000004"],
  [99.5, "99.5"],
])("realText(%s) is %s and reads back as the same double", (value, text) => {
  expect(realText(value)).toBe(text);
  // `toBe` allows no tolerance, so rounding 0.30000000000000004 to "0.3" would fail here.
  expect(Number(realText(value))).toBe(value);
});
