import { atom, createStore, type PrimitiveAtom } from "jotai";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { MP3_SAMPLE_RATES } from "../conversion/mp3_sample_rate.ts";
import { Navigator, type RouteHandle } from "../toolkit/navigator.ts";
import {
  CHANNEL_OPTIONS,
  chooseOption,
  isSelectedOption,
  type OptionPickersParts,
  SAMPLE_RATE_OPTIONS,
  showChannelSelectionBottomSheet,
  showSampleRateSelectionBottomSheet,
  showVolumeSelectionBottomSheet,
  VOLUME_OPTIONS,
} from "./option_pickers.tsx";

/**
 * Wide enough for all three cells, so that one table type serves them; null is the sample rate's
 * "no change".
 */
type Value = number | null;

interface Picker {
  name: string;
  cell: (s: OptionPickersParts) => PrimitiveAtom<Value>;
  open: (s: OptionPickersParts, current: Value) => RouteHandle;
  labels: string[];
  values: Value[];
}

const PICKERS: Picker[] = [
  {
    name: "channel",
    // The channel cell holds plain numbers, so it is cast to the wider type. That holds up because
    // the values written through it here are 1 and 2.
    cell: (s) => s.channels as PrimitiveAtom<Value>,
    open: (s, current) => showChannelSelectionBottomSheet(s, current as number),
    labels: ["Mono", "Stereo"],
    values: [1, 2],
  },
  {
    name: "volume",
    cell: (s) => s.volume,
    open: showVolumeSelectionBottomSheet,
    labels: [
      "200% of the original volume",
      "150% of the original volume",
      "No change in volume",
      "50% of the original volume",
    ],
    values: [2.0, 1.5, 1.0, 0.5],
  },
  {
    name: "sample-rate",
    cell: (s) => s.sampleRate,
    open: showSampleRateSelectionBottomSheet,
    labels: [
      "No change in sample rate",
      "48000 Hz (Professional audio production)",
      "44100 Hz (CD-quality audio)",
      "16000 Hz (Voice recordings)",
      "8000 Hz (Telephone-quality audio)",
    ],
    values: [null, 48000, 44100, 16000, 8000],
  },
];

/** The rows the sheet draws: label and whether it is marked selected, in order. */
function rowsOf(route: RouteHandle): { label: string; selected: boolean; checkMark: boolean }[] {
  const html = renderToStaticMarkup(route.options.render(route));
  // An unselected row has the class `picker-row ` with nothing after the space, so the first group
  // is empty; the selected one yields `selected`. The second group is the button's inner markup.
  const rows = [...html.matchAll(/<button[^>]*class="picker-row ?([^"]*)"[^>]*>(.*?)<\/button>/g)];
  // Removing the tags leaves the text of the label even when a check mark stands before it.
  return rows.map(([, classes, inner]) => ({
    label: inner.replace(/<[^>]+>/g, ""),
    selected: classes.split(" ").includes("selected"),
    checkMark: inner.includes("<svg"),
  }));
}

/** The three cells with the screen's initial values, their store and a navigator. */
function setUp(): OptionPickersParts {
  return {
    store: createStore(),
    navigator: new Navigator(),
    channels: atom(2),
    volume: atom<number | null>(1.0),
    sampleRate: atom<number | null>(null),
  };
}

describe.each(PICKERS)("the $name picker", (picker) => {
  test("lists its labels in order", () => {
    const state = setUp();
    expect(rowsOf(picker.open(state, picker.values[0])).map((r) => r.label)).toEqual(picker.labels);
  });

  test.each(picker.values.map((v, i) => [v, i] as const))(
    "given %s, marks exactly row %i with the check mark",
    (value, index) => {
      const rows = rowsOf(picker.open(setUp(), value));
      // Comparing whole arrays proves that one row is marked and the others aren't. For the sample
      // rate, null gives true at row 0 and false at the five after it.
      expect(rows.map((r) => r.selected)).toEqual(rows.map((_, i) => i === index));
      expect(rows.map((r) => r.checkMark)).toEqual(rows.map((_, i) => i === index));
    },
  );

  test("opens as a sheet that a tap outside may close", () => {
    const state = setUp();
    const route = picker.open(state, picker.values[0]);
    expect(route.options.kind).toBe("sheet");
    expect(route.options.barrierDismissible).toBe(true);
    expect(state.navigator.top()).toBe(route);
  });

  test.each(picker.values.map((v) => [v]))("choosing %s writes it, then closes", (value) => {
    const state = setUp();
    const cell = picker.cell(state);
    const before = state.store.get(cell);
    const route = picker.open(state, before);
    const openWhenWritten: boolean[] = [];
    // Notes whether the sheet is still open at the moment the cell notifies. True therefore means
    // that the write came before the close.
    state.store.sub(cell, () => openWhenWritten.push(route.isOpen));
    chooseOption(state, cell, route, value);
    expect(state.store.get(cell)).toBe(value);
    expect(route.isOpen).toBe(false);
    // Jotai doesn't notify when the written value equals the old one, so choosing the starting
    // value leaves the record empty, yet the sheet must close all the same.
    expect(state.navigator.stack).toEqual([]);
    // A changed value was written while the sheet still stood; an equal one notified nobody.
    expect(openWhenWritten).toEqual(Object.is(value, before) ? [] : [true]);
  });

  type Dismiss = (s: OptionPickersParts, r: RouteHandle) => void;
  test.each<[string, Dismiss]>([
    ["the back action", (s) => s.navigator.back()],
    ["a tap outside", (s, r) => s.navigator.barrierTap(r)],
  ])("%s closes it and writes nothing", (_, dismiss) => {
    const state = setUp();
    const cell = picker.cell(state);
    const before = state.store.get(cell);
    const watcher = vi.fn();
    state.store.sub(cell, watcher);
    const route = picker.open(state, before);
    dismiss(state, route);
    expect(route.isOpen).toBe(false);
    expect(state.store.get(cell)).toBe(before);
    expect(watcher).not.toHaveBeenCalled();
  });
});

describe("selection is exact equality", () => {
  test.each([
    [{ label: "none", value: null }, null, true],
    [{ label: "none", value: null }, 0, false],
    [{ label: "8k", value: 8000 }, 8000, true],
    [{ label: "8k", value: 8000 }, 8000.5, false],
    [{ label: "8k", value: 8000 }, null, false],
    [{ label: "half", value: 0.5 }, 0.5, true],
    [{ label: "one", value: 1.0 }, 1.0000001, false],
  ])("%j against %s: %s", (option, current, selected) => {
    expect(isSelectedOption<Value>(option, current)).toBe(selected);
  });

  test("a value no row holds marks no row", () => {
    // No row holds 0.75, so the index search gives -1. Row 0 then becomes the tab stop but must
    // not look selected.
    const rows = rowsOf(showVolumeSelectionBottomSheet(setUp(), 0.75));
    expect(rows.some((r) => r.selected)).toBe(false);
  });

  test("the option tables are those the pickers draw", () => {
    expect(CHANNEL_OPTIONS.map((o) => o.value)).toEqual([1, 2]);
    expect(VOLUME_OPTIONS.map((o) => o.value)).toEqual([2.0, 1.5, 1.0, 0.5]);
    expect(SAMPLE_RATE_OPTIONS.map((o) => o.value)).toEqual([null, 48000, 44100, 16000, 8000]);
  });

  test("every sample rate the picker offers is one an MP3 can hold", () => {
    for (const { value } of SAMPLE_RATE_OPTIONS) {
      if (value !== null) expect(MP3_SAMPLE_RATES).toContain(value);
    }
  });
});
