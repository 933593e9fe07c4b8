import { expect, test } from "vitest";
import { leftOutMessage } from "./wav_drop.ts";

test.each([
  [1, "1 file was left out: only .wav files can be converted"],
  [3, "3 files were left out: only .wav files can be converted"],
])("leftOutMessage(%i)", (count, text) => {
  expect(leftOutMessage(count)).toBe(text);
});
