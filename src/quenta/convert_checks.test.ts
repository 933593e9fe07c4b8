import { atom, createStore } from "jotai";
import { describe, expect, test, vi } from "vitest";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { type ConvertChecksParts, onConvertPressed } from "./convert_checks.ts";
import { PreloadBackoff } from "./rewarded_ad_gate.tsx";

function setUp(outputDirectory: string) {
  const navigator = new Navigator();
  const messageBars = new MessageBarQueue(() => {});
  const gate = {
    platform: fakePlatform(),
    navigator,
    fields: { rewardedAd: null, preloadBackoff: new PreloadBackoff() },
    convertFiles: vi.fn(async () => {}),
  };
  const folder = atom(outputDirectory);
  const state: ConvertChecksParts = {
    store: createStore(),
    outputDirectory: folder,
    messageBars,
    fields: { storageProblem: null },
    gate,
  };
  const shown = vi.spyOn(messageBars, "show");
  return { state, shown, gate, navigator, folder };
}

const FOLDER = "/storage/emulated/0/Music/Quenta";

describe("Convert {count} Files", () => {
  test.each([
    ["no file and no folder", [], "", "0 files selected"],
    ["no file, folder known", [], FOLDER, "0 files selected"],
    ["files but no folder", ["/a.wav"], "", "Please select an output directory"],
  ])("%s: the message bar says %4$s and nothing opens", (_, files, folder, message) => {
    const { state, shown, navigator } = setUp(folder);
    onConvertPressed(state, files);
    expect(shown.mock.calls).toEqual([[message]]);
    expect(navigator.stack).toEqual([]);
  });

  test("files and a folder: the watch-ad sheet opens and no message bar shows", () => {
    const { state, shown, gate, navigator } = setUp(FOLDER);
    onConvertPressed(state, ["/a.wav", "/b.wav"]);
    expect(shown).not.toHaveBeenCalled();
    expect(gate.convertFiles).not.toHaveBeenCalled();
    expect(navigator.stack.map((r) => [r.options.kind, r.options.label])).toEqual([
      ["sheet", "Watch an Ad to Proceed"],
    ]);
  });

  test("the folder is read at the tap, the list is the one the build saw", () => {
    const { state, shown, navigator, folder } = setUp("");
    onConvertPressed(state, ["/a.wav"]);
    state.store.set(folder, FOLDER);
    onConvertPressed(state, []);
    expect(shown.mock.calls).toEqual([["Please select an output directory"], ["0 files selected"]]);
    onConvertPressed(state, ["/a.wav"]);
    expect(navigator.stack).toHaveLength(1);
  });
});
