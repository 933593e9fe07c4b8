/*
 * Checks the completion dialog's words for each mix of result and storage place. Every row passes
 * an outcome, a place and the sharing flag to `completionMessage`, then compares the summary, the
 * note on where the MP3s are kept, and the names of the failed files.
 */
import { describe, expect, test } from "vitest";
import type { OutputPlace } from "../platform/files/output_export.ts";
import { type ConversionOutcome, completionMessage } from "./conversion_outcome.ts";

const FOLDER: OutputPlace = { kind: "folder", folderName: "Music" };
const PRIVATE: OutputPlace = { kind: "private" };
const ALL: ConversionOutcome = { total: 2, failed: [] };
const ONE_FAILED: ConversionOutcome = {
  total: 2,
  failed: [{ path: "/in/notes.wav", failure: "not-wav" }],
};
/**
 * One file less one failure leaves 0 converted, so no note appears even in private storage: there
 * is no MP3 to take out.
 */
const NONE: ConversionOutcome = {
  total: 1,
  failed: [{ path: "/in/notes.wav", failure: "not-wav" }],
};

describe("completionMessage", () => {
  // The boolean is `canShare`. It only picks "Share" or "Save" inside the note, so the folder row
  // that passes true still expects null.
  test.each<[string, ConversionOutcome, OutputPlace, boolean, string, string | null]>([
    [
      "all, in a picked folder",
      ALL,
      FOLDER,
      false,
      "All files have been successfully converted to Music/Quenta.",
      null,
    ],
    [
      "one failed, in a picked folder",
      ONE_FAILED,
      FOLDER,
      true,
      "1 of 2 files were converted to Music/Quenta. These could not be converted:",
      null,
    ],
    [
      "all, in the private storage of a browser that saves",
      ALL,
      PRIVATE,
      false,
      "All files have been successfully converted.",
      "The MP3s are kept in this browser only: take them out with Save or Save all on the Output Folder screen.",
    ],
    [
      "one failed, in the private storage of a browser that shares",
      ONE_FAILED,
      PRIVATE,
      true,
      "1 of 2 files were converted. These could not be converted:",
      "The MP3s are kept in this browser only: take them out with Share or Save all on the Output Folder screen.",
    ],
    [
      "none converted, in the private storage",
      NONE,
      PRIVATE,
      false,
      "0 of 1 files were converted. These could not be converted:",
      null,
    ],
  ])("%s", (_case, outcome, place, canShare, summary, keptNote) => {
    const message = completionMessage(outcome, { place, canShare });
    expect(message.summary).toBe(summary);
    expect(message.keptNote).toBe(keptNote);
    // The expected list has one name per failure, without its folder, and is empty when every file
    // converted.
    expect(message.notConverted.map((file) => file.name)).toEqual(
      outcome.failed.map(() => "notes.wav"),
    );
  });
});
