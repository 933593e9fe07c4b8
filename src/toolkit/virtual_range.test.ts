/*
 * Pins the pure arithmetic that picks which rows of a virtual list get built, with no DOM
 * involved. Ranges are half-open, and expectations use `OVERSCAN` and `WHOLE_LIST_ROWS` so that
 * most follow a change to either constant.
 */
import { describe, expect, it } from "vitest";
import {
  clampRange,
  firstRange,
  OVERSCAN,
  rangeFor,
  WHOLE_LIST_ROWS,
  withRow,
} from "./virtual_range.ts";

describe("the rows a virtual list builds", () => {
  it.each([
    // count, pitch, offset, height, start, end
    ["the list's top at the screen's top", 1000, 50, 0, 500, 0, 10 + OVERSCAN],
    ["scrolled into the middle", 1000, 50, 5000, 500, 100 - OVERSCAN, 110 + OVERSCAN],
    ["scrolled to the end", 1000, 50, 49_700, 500, 994 - OVERSCAN, 1000],
    ["the list below the screen", 1000, 50, -2000, 500, 0, 1],
    ["a list shorter than the screen", 5, 50, -100, 900, 0, 5],
    [
      "a short list scrolled to its end: built whole",
      WHOLE_LIST_ROWS,
      50,
      4000,
      500,
      0,
      WHOLE_LIST_ROWS,
    ],
    [
      "one row more than a short list",
      WHOLE_LIST_ROWS + 1,
      50,
      4000,
      500,
      80 - OVERSCAN,
      90 + OVERSCAN,
    ],
    ["an empty list", 0, 50, 0, 500, 0, 0],
  ])("%s", (_, count, pitch, offset, height, start, end) => {
    // With the list 2000 px below the viewport top, the raw bounds are -48 and -22; clamping gives
    // 0 to 1, keeping one row to measure.
    expect(rangeFor(count, pitch, offset, height)).toEqual({ start, end });
  });

  it("builds a tall phone's screen before anything is measured, never more than the list", () => {
    expect(firstRange(1000).end).toBeGreaterThanOrEqual(20);
    expect(firstRange(1000).end).toBeLessThan(WHOLE_LIST_ROWS);
    expect(firstRange(3)).toEqual({ start: 0, end: 3 });
    expect(firstRange(WHOLE_LIST_ROWS)).toEqual({ start: 0, end: WHOLE_LIST_ROWS });
  });

  it("keeps a range that holds the focused row, else builds the rows around it", () => {
    const range = { start: 10, end: 40 };
    // `toBe` checks identity: a range already holding the row comes back as the same object, so
    // React can skip the state update.
    expect(withRow(range, 39, 1000)).toBe(range);
    expect(withRow(range, 999, 1000)).toEqual({ start: 999 - OVERSCAN, end: 1000 });
    expect(withRow(range, 0, 1000)).toEqual({ start: 0, end: OVERSCAN + 1 });
  });

  it("stays inside a list that lost rows since the last scroll", () => {
    expect(clampRange({ start: 990, end: 1000 }, 995)).toEqual({ start: 990, end: 995 });
    // The end drops to 2 first, then the start is pulled from 990 to 1, so one row remains.
    expect(clampRange({ start: 990, end: 1000 }, 2)).toEqual({ start: 1, end: 2 });
    expect(clampRange({ start: 0, end: 30 }, 0)).toEqual({ start: 0, end: 0 });
  });
});
