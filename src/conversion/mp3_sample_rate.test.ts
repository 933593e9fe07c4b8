/*
 * Pins mp3SampleRate: held rates stay, others move to a held one.
 */
import { expect, test } from "vitest";
import { MP3_SAMPLE_RATES, mp3SampleRate } from "./mp3_sample_rate.ts";

test.each(MP3_SAMPLE_RATES)("%i Hz, which an MP3 holds, stays", (rate) => {
  expect(mp3SampleRate(rate)).toBe(rate);
});

// 46050 lies midway between 44100 and 48000; the tie goes up.
test.each([
  [96000, 48000],
  [88200, 48000],
  [192000, 48000],
  [46050, 48000],
  [30000, 32000],
  [4000, 8000],
  [0, 8000],
])("%i Hz is made at %i Hz", (asked, made) => {
  expect(mp3SampleRate(asked)).toBe(made);
});
