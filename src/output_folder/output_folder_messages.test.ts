/*
 * Checks the message texts as whole strings: when a batch has something to tell, in the singular
 * or plural, and how control characters in file names are spelled out.
 */
import { describe, expect, test } from "vitest";
import { fileGoneMessage, notSavedMessage, saveAllMessage } from "./output_folder_messages.ts";

describe("saveAllMessage", () => {
  // Only missing files produce a message, so a full save and a cancelled one both give null; the
  // saved count decides just the ending after the semicolon.
  test.each([
    [{ cancelled: false, saved: 3, missing: [] }, null],
    [{ cancelled: true, saved: 0, missing: [] }, null],
    [
      { cancelled: false, saved: 2, missing: ["b.mp3"] },
      "b.mp3 is no longer in the folder; the other files were saved",
    ],
    [
      { cancelled: false, saved: 1, missing: ["b.mp3", "c.mp3"] },
      "b.mp3, c.mp3 are no longer in the folder; the other files were saved",
    ],
    [
      { cancelled: false, saved: 0, missing: ["b.mp3"] },
      "b.mp3 is no longer in the folder; nothing was saved",
    ],
  ])("%o", (result, message) => {
    expect(saveAllMessage(result)).toBe(message);
  });
});

describe("a name in a message is shown as in the rows", () => {
  const RLO = "\u202E";
  // The messages are built along with the table. Direction controls and marks become code points,
  // while Hebrew letters pass through unchanged.
  test.each([
    [
      fileGoneMessage(`${RLO}evil3pm.exe.mp3`),
      "⟨U+202E⟩evil3pm.exe.mp3 is no longer in the folder",
    ],
    [notSavedMessage(`a\u2066b\u2069.mp3`), "a⟨U+2066⟩b⟨U+2069⟩.mp3 could not be saved"],
    [
      saveAllMessage({ cancelled: false, saved: 0, missing: [`${RLO}x.mp3`, "\u200Fy.mp3"] }),
      "⟨U+202E⟩x.mp3, ⟨U+200F⟩y.mp3 are no longer in the folder; nothing was saved",
    ],
    [fileGoneMessage("שלום.mp3"), "שלום.mp3 is no longer in the folder"],
  ])("%s", (message, shown) => {
    expect(message).toBe(shown);
  });
});
