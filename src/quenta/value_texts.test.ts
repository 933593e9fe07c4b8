/*
 * Checks the words the option block shows for bitrate, channels, volume, sample rate and the
 * convert button. The bitrate rows run the real calculation first and feed its result to the
 * label, the note and the spoken value, so they cover grouping and order as well as wording.
 */
import { describe, expect, test } from "vitest";
import { statedBitrate } from "./stated_bitrate.ts";
import {
  bitrateLabel,
  bitrateNote,
  bitrateValueText,
  channelText,
  convertButtonLabel,
  sampleRateText,
  volumeText,
} from "./value_texts.ts";

describe("value texts", () => {
  // Columns are the slider's value, the chosen sample rate, the files' own rates, the label and
  // the note. A chosen rate overrides the files' rates: 320 at 8000 Hz gives 64 although the file
  // has 44100. With neither, 44100 Hz is assumed. Note groups run from the highest rate down, the
  // rates inside a group upwards.
  test.each<[number, number | null, number[], string, string | null]>([
    // The bitrate the MP3 gets, not the slider's value: 99.5 gives 96 and 222.5 gives 224.
    [128.0, null, [], "Bitrate: 128 kbps", null],
    [99.5, null, [], "Bitrate: 96 kbps", null],
    [222.5, 44100, [], "Bitrate: 224 kbps", null],
    [320.0, 8000, [44100], "Bitrate: 64 kbps", null],
    [320.0, 16000, [], "Bitrate: 160 kbps", null],
    // "No change": each file at its own rate; 96000 Hz is made 48000 Hz.
    [320.0, null, [8000, 8000], "Bitrate: 64 kbps", null],
    [320.0, null, [44100, 8000, 96000], "Bitrate: 320 kbps", "8000 Hz files: 64 kbps"],
    [
      320.0,
      null,
      [22050, 11025, 48000, 8000, 16000],
      "Bitrate: 320 kbps",
      "16000 and 22050 Hz files: 160 kbps; 8000 and 11025 Hz files: 64 kbps",
    ],
    // 140 is 128 at 44100 Hz, 144 at 22050 Hz, 64 at 8000 Hz.
    [
      140.0,
      null,
      [8000, 12000, 11025, 22050, 44100],
      "Bitrate: 128 kbps",
      "22050 Hz files: 144 kbps; 8000, 11025 and 12000 Hz files: 64 kbps",
    ],
    // Rates that give the same bitrate need no word.
    [64.0, null, [8000, 16000, 44100], "Bitrate: 64 kbps", null],
  ])("bitrate %f at %s Hz with files of %j reads %s", (bitrate, rate, inputs, label, note) => {
    const stated = statedBitrate(bitrate, rate, inputs);
    expect(bitrateLabel(stated)).toBe(label);
    expect(bitrateNote(stated)).toBe(note);
    // The slider's spoken value says the same.
    const kbps = label.slice("Bitrate: ".length);
    // Dropping the label's prefix leaves "320 kbps", and a note follows after a semicolon: "320
    // kbps; 8000 Hz files: 64 kbps".
    expect(bitrateValueText(stated)).toBe(note === null ? kbps : `${kbps}; ${note}`);
  });

  test.each([
    [1, "Mono"],
    [2, "Stereo"],
  ])("channels %i read %s", (channels, text) => {
    expect(channelText(channels)).toBe(text);
  });

  // Percentages are cut, not rounded: 1.999 becomes 199.9 and reads 199%. Exactly 1 reads as words
  // instead of 100%.
  test.each([
    [1.0, "No change"],
    [0.5, "50%"],
    [1.5, "150%"],
    [2.0, "200%"],
    [0.333, "33%"],
    [1.999, "199%"],
  ])("volume %f reads %s", (volume, text) => {
    expect(volumeText(volume)).toBe(text);
  });

  // The chosen rate is printed as it stands, so 96000 is not brought down to an MP3 rate here.
  test.each([
    [null, "No change"],
    [8000, "8000 Hz"],
    [16000, "16000 Hz"],
    [44100, "44100 Hz"],
    [48000, "48000 Hz"],
    [96000, "96000 Hz"],
  ])("sample rate %s reads %s", (rate, text) => {
    expect(sampleRateText(rate)).toBe(text);
  });

  test.each([
    [0, "Convert 0 Files"],
    [1, "Convert 1 Files"],
    [2, "Convert 2 Files"],
    [500, "Convert 500 Files"],
  ])("%i selected files label the button %s", (count, text) => {
    expect(convertButtonLabel(count)).toBe(text);
  });
});
