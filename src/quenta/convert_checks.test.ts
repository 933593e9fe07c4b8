/*
 * Checks the order of refusals behind the convert button: the file count first, then the output
 * folder, and the watch-ad sheet once both are present. Results are read from the calls to the
 * message bar and from the navigator's stack.
 */
import { describe, expect, test, vi } from "vitest";
import { fakeServices } from "../app/fake_app_services.ts";
import { onConvertPressed } from "./convert_checks.ts";
import { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

function setUp(outputDirectory: string) {
  const services = fakeServices();
  const state = new QuentaConverterAppState(services);
  state.store.set(state.outputDirectory, outputDirectory);
  // The spy records calls and still runs the real `show`.
  const shown = vi.spyOn(services.messageBars, "show");
  return { state, shown };
}

const FOLDER = "/storage/emulated/0/Music/Quenta";

describe("Convert {count} Files", () => {
  // The first row lacks both things and still expects the file message, which pins the file check
  // as the earlier one.
  test.each([
    ["no file and no folder", [], "", "0 files selected"],
    ["no file, folder known", [], FOLDER, "0 files selected"],
    ["files but no folder", ["/a.wav"], "", "Please select an output directory"],
  ])("%s: the message bar says %4$s and nothing opens", (_, files, folder, message) => {
    const { state, shown } = setUp(folder);
    onConvertPressed(state, files);
    // Exactly one call with one argument, so a refusal doesn't go on to the next check.
    expect(shown.mock.calls).toEqual([[message]]);
    expect(state.navigator.stack).toEqual([]);
  });

  test("files and a folder: the watch-ad sheet opens and no message bar shows", () => {
    const { state, shown } = setUp(FOLDER);
    onConvertPressed(state, ["/a.wav", "/b.wav"]);
    expect(shown).not.toHaveBeenCalled();
    expect(state.navigator.stack.map((r) => [r.options.kind, r.options.label])).toEqual([
      ["sheet", "Watch an Ad to Proceed"],
    ]);
  });

  test("the folder is read at the tap, the list is the one the build saw", () => {
    const { state, shown } = setUp("");
    onConvertPressed(state, ["/a.wav"]);
    // The folder changes between taps on the same state. The tap with an empty list then reports
    // the files, and the last tap, with a file and the stored folder, opens the sheet.
    state.store.set(state.outputDirectory, FOLDER);
    onConvertPressed(state, []);
    expect(shown.mock.calls).toEqual([["Please select an output directory"], ["0 files selected"]]);
    onConvertPressed(state, ["/a.wav"]);
    expect(state.navigator.stack).toHaveLength(1);
  });
});
