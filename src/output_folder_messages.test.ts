/*
 * Checks the sentence shown after "Save all": null when nothing is missing or the save was
 * cancelled, otherwise the missing names.
 */
import { describe, expect, test } from "vitest";
import { saveAllMessage } from "./output_folder_messages.ts";

describe("saveAllMessage", () => {
  // The verb follows the number of missing files, the ending whether `saved` is 0.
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
