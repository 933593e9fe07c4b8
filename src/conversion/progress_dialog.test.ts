/*
 * Checks the wording and rounding of the download line for known and unknown totals.
 */
import { describe, expect, test } from "vitest";
import { downloadText } from "./progress_dialog.tsx";

// A megabyte is 1048576 bytes here: 1,500,000 bytes read 1.4, not 1.5.
describe("the converter's download line", () => {
  test.each([
    [4.1 * 1048576, 10.2 * 1048576, "Preparing the converter: 4.1 of 10.2 MB"],
    [0, 400_000, "Preparing the converter: 0.0 of 0.4 MB"],
    [400_000, 400_000, "Preparing the converter: 0.4 of 0.4 MB"],
    [1_500_000, null, "Preparing the converter: 1.4 MB"],
  ])("%d of %s bytes", (receivedBytes, totalBytes, text) => {
    expect(downloadText({ receivedBytes, totalBytes })).toBe(text);
  });
});
