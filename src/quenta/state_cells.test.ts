/*
 * Pins the starting values of the converter state's cells and how they notify. The cells are atoms
 * read and written through the state's store, and a table of names and values drives the same
 * checks over them. Further tests cover the plain fields, the separation of two states on one
 * store, and the single registration of the set-up.
 */
import type { PrimitiveAtom } from "jotai";
import { describe, expect, test, vi } from "vitest";
import { fakeServices } from "../app/fake_app_services.ts";
import { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

type CellName =
  | "outputDirectory"
  | "bitrate"
  | "channels"
  | "preserveOriginal"
  | "progress"
  | "volume"
  | "sampleRate";

const INITIAL: [CellName, unknown][] = [
  ["outputDirectory", ""],
  ["bitrate", 128.0],
  ["channels", 2],
  ["preserveOriginal", true],
  ["progress", 0.0],
  ["volume", 1.0],
  ["sampleRate", null],
];

function cell(state: QuentaConverterAppState, name: CellName): PrimitiveAtom<unknown> {
  // The cells hold different value types; the cast gives them a common one, so that a table row
  // can pick a cell by name.
  return state[name] as PrimitiveAtom<unknown>;
}

describe("the converter state's cells", () => {
  test.each(INITIAL)("%s starts as %j", (name, value) => {
    const state = new QuentaConverterAppState(fakeServices());
    expect(state.store.get(cell(state, name))).toBe(value);
  });

  test("canceled starts true and the selected list empty", () => {
    const state = new QuentaConverterAppState(fakeServices());
    expect(state.canceled).toBe(true);
    expect(state.files.value).toEqual([]);
  });

  test.each([
    ["bitrate", 99.5],
    ["channels", 1],
    ["preserveOriginal", false],
    ["volume", 0.5],
    ["sampleRate", 44100],
    ["outputDirectory", "/storage/emulated/0/Music/Quenta"],
  ] as [CellName, unknown][])(
    "writing %s a new value %j notifies once, a repeat not again",
    (name, value) => {
      const state = new QuentaConverterAppState(fakeServices());
      const watcher = vi.fn();
      state.store.sub(cell(state, name), watcher);
      state.store.set(cell(state, name), value);
      // The store compares the new value with the old by `Object.is`. These are primitives, so the
      // repeat counts as no change and the watcher stays quiet.
      state.store.set(cell(state, name), value);
      expect(watcher).toHaveBeenCalledTimes(1);
      expect(state.store.get(cell(state, name))).toBe(value);
    },
  );

  test("each state object has its own cells", () => {
    const services = fakeServices();
    const a = new QuentaConverterAppState(services);
    const b = new QuentaConverterAppState(services);
    // Both states use this one store, so only separate atoms can keep their values apart; `b`
    // still reads the initial 2.
    services.scope.store.set(a.channels, 1);
    expect(services.scope.store.get(b.channels)).toBe(2);
  });

  test("the set-up is registered once, however often initState runs", () => {
    const state = new QuentaConverterAppState(fakeServices());
    const register = vi.fn();
    state.initState(register);
    state.initState(register);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
