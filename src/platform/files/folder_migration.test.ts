/*
 * Checks how a moved file gets a name that is free in its new folder, first the numbering alone,
 * then the search for a free number.
 */
import { expect, test } from "vitest";
import { MemoryOpfsDirectory } from "../fakes/memory_opfs.ts";
import { numberedName, unusedName } from "./folder_migration.ts";

// The number goes before the last dot only; a dot at the very start, as in ".hidden", begins no
// extension.
test.each([
  ["a.mp3", 2, "a (2).mp3"],
  ["take.one.mp3", 3, "take.one (3).mp3"],
  ["song", 2, "song (2)"],
  [".hidden", 2, ".hidden (2)"],
])("numberedName(%s, %i) is %s", (name, n, expected) => {
  expect(numberedName(name, n)).toBe(expected);
});

// The plain name wins whenever it is free, and otherwise the lowest free number from 2 up, even
// when (3) is already taken.
test.each([
  ["an empty folder", [], "a.mp3"],
  ["a folder with another name", ["b.mp3"], "a.mp3"],
  ["a folder with only a numbered one", ["a (2).mp3"], "a.mp3"],
  ["a folder with the name", ["a.mp3"], "a (2).mp3"],
  ["a folder with the name and (3)", ["a.mp3", "a (3).mp3"], "a (2).mp3"],
  ["a folder with the name and (2)", ["a.mp3", "a (2).mp3"], "a (3).mp3"],
])("a.mp3 moved into %s is named %s", async (_, names, expected) => {
  const folder = new MemoryOpfsDirectory();
  for (const name of names) folder.addFile(name, 1);
  expect(await unusedName(folder, "a.mp3")).toBe(expected);
});

test("a folder of that name takes the name as a file does", async () => {
  const folder = new MemoryOpfsDirectory();
  folder.addDirectory("a.mp3");
  expect(await unusedName(folder, "a.mp3")).toBe("a (2).mp3");
});
