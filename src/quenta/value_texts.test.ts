/*
 * Pins the exact wording the option block's text functions return, with one table of inputs and
 * expected texts per function. The fractional rows show that bitrates and percentages are cut
 * toward zero, not rounded, and the null row that a missing sample rate yields a phrase instead of
 * a number.
 */
import { describe, expect, test } from "vitest";
import {
  bitrateLabel,
  channelText,
  convertButtonLabel,
  sampleRateText,
  volumeText,
} from "./value_texts.ts";

describe("value texts", () => {
  test.each([
    [128.0, "Bitrate: 128 kbps"],
    [99.5, "Bitrate: 99 kbps"],
    [99.99999, "Bitrate: 99 kbps"],
    [64.0, "Bitrate: 64 kbps"],
    [320.0, "Bitrate: 320 kbps"],
    [319.9, "Bitrate: 319 kbps"],
  ])("bitrate %f reads %s", (bitrate, text) => {
    expect(bitrateLabel(bitrate)).toBe(text);
  });

  test.each([
    [1, "Mono"],
    [2, "Stereo"],
  ])("channels %i read %s", (channels, text) => {
    expect(channelText(channels)).toBe(text);
  });

  // 1.999 scales to 199.9 and is cut to 199%, where rounding would give 200%. Exactly 1.0 is
  // matched before any arithmetic, so it never reads 100%.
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
