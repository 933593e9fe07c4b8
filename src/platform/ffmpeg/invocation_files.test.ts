/*
 * Checks which elements of an argument vector are read as inputs and which as the output. Each row
 * goes through both functions, so a path that follows a "-i" must not come back as the output as
 * well.
 */
import { describe, expect, test } from "vitest";
import { inputPathsOf, outputPathOf } from "./invocation_files.ts";

describe("the vector's files", () => {
  // A trailing "-i" has nothing after it and names no input, while a second "-i" right after the
  // first is taken as its path.
  test.each([
    { args: ["-y", "-i", "/a.wav", "/b.mp3"], inputs: ["/a.wav"], output: "/b.mp3" },
    {
      args: ["-i", "/a.wav", "-i", "/c.wav", "/o.mp3"],
      inputs: ["/a.wav", "/c.wav"],
      output: "/o.mp3",
    },
    { args: ["-y", "-i", "/a.wav"], inputs: ["/a.wav"], output: undefined },
    { args: ["-y", "-i", "/a.wav", "out.mp3"], inputs: ["/a.wav"], output: undefined },
    { args: ["-i", "/same.wav", "/same.wav"], inputs: ["/same.wav"], output: undefined },
    { args: ["-i"], inputs: [], output: undefined },
    { args: [], inputs: [], output: undefined },
    { args: ["-y", "-i", "-i", "/x.mp3"], inputs: ["-i"], output: "/x.mp3" },
  ])("$args", ({ args, inputs, output }) => {
    expect(inputPathsOf(args)).toEqual(inputs);
    expect(outputPathOf(args)).toBe(output);
  });
});
