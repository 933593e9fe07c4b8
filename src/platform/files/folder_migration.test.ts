/*
 * The number goes before the last dot, unless that dot is missing or leads the name.
 */
import { expect, test } from "vitest";
import { numberedName } from "./folder_migration.ts";

test.each([
  ["a.mp3", 2, "a (2).mp3"],
  ["take.one.mp3", 3, "take.one (3).mp3"],
  ["song", 2, "song (2)"],
  [".hidden", 2, ".hidden (2)"],
])("numberedName(%s, %i) is %s", (name, n, expected) => {
  expect(numberedName(name, n)).toBe(expected);
});
