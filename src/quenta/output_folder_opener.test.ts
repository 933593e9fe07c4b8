import { atom } from "jotai";
import { beforeAll, expect, test } from "vitest";
import { Navigator } from "../toolkit/navigator.ts";
import { openOutputFolder } from "./output_folder_opener.ts";

// The screen's module graph (React, the screen, its parts) is transformed at its first import,
// which takes seconds on a busy machine: done before the test, which is about what the taps do
// while the import is on its way (still a promise, however soon it settles). The time given
// only guards against a hang.
const HANG_GUARD_MS = 120_000;
beforeAll(() => import("../output_folder/output_folder.tsx"), HANG_GUARD_MS);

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
