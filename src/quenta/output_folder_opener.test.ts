import { atom } from "jotai";
import { expect, test } from "vitest";
import { Navigator } from "../toolkit/navigator.ts";
import { openOutputFolder } from "./output_folder_opener.ts";

test("a tap pushes the output folder screen once its code is there; a second tap meanwhile adds nothing", async () => {
  const navigator = new Navigator();
  const host = { outputDirectory: atom(""), publishOutputDirectory: async () => {} };
  const first = openOutputFolder(navigator, host);
  const second = openOutputFolder(navigator, host);
  expect(navigator.stack).toEqual([]);
  await Promise.all([first, second]);
  expect(navigator.stack.map((route) => route.options.label)).toEqual(["Output Folder"]);
  await openOutputFolder(navigator, host);
  expect(navigator.stack.map((route) => route.options.label)).toEqual([
    "Output Folder",
    "Output Folder",
  ]);
});
