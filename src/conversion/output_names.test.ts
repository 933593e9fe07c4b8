/*
 * Pins how an MP3's output name is cleaned, compared and numbered, using tables of plain strings
 * and no real folder. The RunOutputNames rows replay a whole run: each wanted name goes through
 * `nameFor`, and `wrote` records the answer before the next is asked, so later names depend on
 * earlier ones. The last table reaches the same numbering through `standingFilesReplaced`, which
 * runs that loop itself and returns just the names that stand in the folder.
 */
import { describe, expect, test } from "vitest";
import { nameKey, portableName, RunOutputNames, standingFilesReplaced } from "./output_names.ts";

describe("portableName", () => {
  // Each replaced character gives its own "_", so five controls in a row become five underscores.
  // In the row of what stays, U+202F and U+2065 sit directly beside the two bidi ranges, so
  // widening either range by one there fails it.
  test.each([
    ["a plain name", "Song One", "Song One"],
    ["a backslash", "back\\slash", "back_slash"],
    ["NUL and the last control character", "a\u0000b\u001fc", "a_b_c"],
    ["a tab and a newline", "one\ttwo\nthree", "one_two_three"],
    ["DEL", "del\u007f", "del_"],
    ["a right-to-left override", "\u202Egnp.exe", "_gnp.exe"],
    ["every bidi embedding and override", "\u202A\u202B\u202C\u202D\u202E", "_____"],
    ["the bidi isolates", "\u2066a\u2067b\u2068c\u2069", "_a_b_c_"],
    [
      "what stays: quotes, unicode, marks next to the controls",
      "Ü 'q' \u202F\u2065\u2070",
      "Ü 'q' \u202F\u2065\u2070",
    ],
    ["a right-to-left script", "שיר", "שיר"],
  ])("%s", (_, name, expected) => {
    expect(portableName(name)).toBe(expected);
  });
});

test.each([
  ["the same case", "same.mp3", "same.mp3", true],
  ["another case", "same.mp3", "SAME.mp3", true],
  ["a German sharp s is no ss", "straße.mp3", "STRASSE.mp3", false],
  ["composed and decomposed", "caf\u00e9.mp3", "cafe\u0301.mp3", true],
  ["accented capitals", "ÉTÉ.mp3", "été.mp3", true],
  ["different names", "a.mp3", "b.mp3", false],
])("nameKey: %s (%s, %s) is one file: %s", (_, a, b, same) => {
  // NFC joins "e" and U+0301 into U+00E9, so both spellings share a key; lower-casing leaves "ß"
  // as it is, so it never meets "ss".
  expect(nameKey(a) === nameKey(b)).toBe(same);
});

describe("RunOutputNames", () => {
  // Each row: what stands in the folder, the user's choice, the MP3 names the run wants in order
  // (each written), and the names it gives.
  test.each([
    ["an empty folder", [], false, ["take.mp3"], ["take.mp3"]],
    ["two of one name in a run", [], false, ["take.mp3", "take.mp3"], ["take.mp3", "take (2).mp3"]],
    ["two that differ in case", [], false, ["same.mp3", "SAME.mp3"], ["same.mp3", "SAME (2).mp3"]],
    [
      "a third after (2)",
      [],
      false,
      ["a.mp3", "A.mp3", "a.mp3"],
      ["a.mp3", "A (2).mp3", "a (3).mp3"],
    ],
    ["keep both: the name stands", ["take.mp3"], false, ["take.mp3"], ["take (2).mp3"]],
    ["keep both: it stands in another case", ["Take.MP3"], false, ["take.mp3"], ["take (2).mp3"]],
    [
      "keep both: (2) stands too",
      ["take.mp3", "TAKE (2).mp3"],
      false,
      ["take.mp3"],
      ["take (3).mp3"],
    ],
    ["keep both: only a numbered one stands", ["take (2).mp3"], false, ["take.mp3"], ["take.mp3"]],
    [
      "keep both: two in the run",
      ["take.mp3"],
      false,
      ["take.mp3", "take.mp3"],
      ["take (2).mp3", "take (3).mp3"],
    ],
    ["replace: the name stands", ["take.mp3"], true, ["take.mp3"], ["take.mp3"]],
    ["replace: keeps the standing spelling", ["Take.mp3"], true, ["take.mp3"], ["Take.mp3"]],
    [
      "replace: two in the run",
      ["take.mp3"],
      true,
      ["take.mp3", "take.mp3"],
      ["take.mp3", "take (2).mp3"],
    ],
    [
      "replace: the run's (2) stands as well",
      ["take.mp3", "take (2).mp3"],
      true,
      ["take.mp3", "take.mp3"],
      ["take.mp3", "take (2).mp3"],
    ],
  ])("%s", (_, standing, replace, wanted, given) => {
    // With take.mp3 standing and "Keep both", two wanted take.mp3 give (2) and then (3): the first
    // finds the standing name taken, the second also finds the (2) recorded by `wrote`.
    const names = new RunOutputNames({ names: standing, replace });
    const result = wanted.map((name) => {
      const chosen = names.nameFor(name);
      names.wrote(chosen);
      return chosen;
    });
    expect(result).toEqual(given);
  });

  test("a name the run did not write (its file failed) is free for the next file", () => {
    const names = new RunOutputNames({ names: [], replace: false });
    expect(names.nameFor("take.mp3")).toBe("take.mp3");
    // Asking reserves nothing, so the same name comes back until `wrote` records it.
    expect(names.nameFor("take.mp3")).toBe("take.mp3");
    names.wrote("take.mp3");
    expect(names.nameFor("TAKE.mp3")).toBe("TAKE (2).mp3");
  });
});

// In the (2) row the first song.mp3 replaces its namesake; the second finds that name written,
// moves on to song (2).mp3 and replaces that too.
test.each([
  ["nothing stands", [], ["a.mp3"], []],
  ["one stands", ["song.mp3", "other.mp3"], ["song.mp3", "new.mp3"], ["song.mp3"]],
  ["it stands in another case", ["SONG.mp3"], ["song.mp3"], ["SONG.mp3"]],
  [
    "the run's second would replace (2)",
    ["song.mp3", "song (2).mp3"],
    ["song.mp3", "song.mp3"],
    ["song.mp3", "song (2).mp3"],
  ],
  ["the run's own (2) replaces nothing", ["song.mp3"], ["song.mp3", "song.mp3"], ["song.mp3"]],
])("standingFilesReplaced: %s", (_, standing, wanted, replaced) => {
  expect(standingFilesReplaced(wanted, standing)).toEqual(replaced);
});
