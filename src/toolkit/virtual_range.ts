/** Which rows of a virtual list are built: from `start` up to, not including, `end`. */
export interface BuiltRange {
  readonly start: number;
  readonly end: number;
}

/** Rows built beyond each edge of the screen, so a scroll of a frame never shows a gap. */
export const OVERSCAN = 8;
/** Rows built before anything is measured: a tall phone's screen and more. */
const FIRST_ROWS = 30;
/**
 * A list this short is built whole: its rows cost a phone a few milliseconds, and every name
 * stays in the page for the browser's find.
 */
export const WHOLE_LIST_ROWS = 100;

/** The rows built before the list has been laid out. */
export function firstRange(count: number): BuiltRange {
  return { start: 0, end: count <= WHOLE_LIST_ROWS ? count : FIRST_ROWS };
}

/**
 * The rows to build for a viewport `offset` px past the list's top and `height` px tall, each
 * row `pitch` px apart. At least one row is built (its height gives the pitch).
 */
export function rangeFor(count: number, pitch: number, offset: number, height: number): BuiltRange {
  if (count <= WHOLE_LIST_ROWS) return { start: 0, end: count };
  const first = Math.floor(offset / pitch) - OVERSCAN;
  const last = Math.ceil((offset + height) / pitch) + OVERSCAN;
  const start = Math.min(Math.max(0, first), count - 1);
  const end = Math.min(count, Math.max(start + 1, last));
  return { start, end };
}

/** The rows around `index`, for a row that focus moves to. */
function rangeAround(index: number, count: number): BuiltRange {
  if (count <= WHOLE_LIST_ROWS) return { start: 0, end: count };
  return { start: Math.max(0, index - OVERSCAN), end: Math.min(count, index + OVERSCAN + 1) };
}

/** `range` where it holds `index`, else the rows around `index` (every row of a short list). */
export function withRow(range: BuiltRange, index: number, count: number): BuiltRange {
  return index >= range.start && index < range.end ? range : rangeAround(index, count);
}

/** `range` kept inside a list of `count` rows. */
export function clampRange(range: BuiltRange, count: number): BuiltRange {
  const end = Math.min(range.end, count);
  return { start: Math.min(range.start, Math.max(0, end - 1)), end };
}

export function sameRange(a: BuiltRange, b: BuiltRange): boolean {
  return a.start === b.start && a.end === b.end;
}
