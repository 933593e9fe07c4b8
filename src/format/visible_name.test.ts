/*
 * Checks that `visibleName` spells out each bidirectional control as its code and leaves all other
 * text alone, right-to-left letters and other invisible characters included.
 */
import { expect, test } from "vitest";
import { visibleName } from "./visible_name.ts";

test.each([
  ["a plain name", "take one.mp3", "take one.mp3"],
  ["an override that turns the name round", "\u202Eevil3pm.exe", "⟨U+202E⟩evil3pm.exe"],
  ["a left-to-right override", "a\u202Db.wav", "a⟨U+202D⟩b.wav"],
  ["embeddings and their end", "\u202Ax\u202Cy\u202B", "⟨U+202A⟩x⟨U+202C⟩y⟨U+202B⟩"],
  ["isolates", "\u2066a\u2067b\u2068c\u2069", "⟨U+2066⟩a⟨U+2067⟩b⟨U+2068⟩c⟨U+2069⟩"],
  ["the marks", "\u200Ea\u200Fb\u061Cc", "⟨U+200E⟩a⟨U+200F⟩b⟨U+061C⟩c"],
  ["right-to-left letters stay as they are", "שיר 1.mp3", "שיר 1.mp3"],
  ["Arabic with a control in it", "أغنية\u202E.wav", "أغنية⟨U+202E⟩.wav"],
  ["other invisible characters are no bidi controls", "a\u200Bb\u00A0c", "a\u200Bb\u00A0c"],
  ["an empty name", "", ""],
])("%s", (_, name, shown) => {
  // Codes are upper case and padded to four digits: U+061C is "61c" in hex and shows as "061C".
  expect(visibleName(name)).toBe(shown);
});
