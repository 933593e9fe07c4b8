import { atom, createStore } from "jotai";
import type { ReactElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test, vi } from "vitest";
import { NOTHING_STANDING } from "../conversion/output_names.ts";
import { fakePlatform } from "../platform/fakes/fake_platform.ts";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { MessageBarQueue } from "../toolkit/message_bar.ts";
import { Navigator, type RouteHandle } from "../toolkit/navigator.ts";
import { type ConvertChecksParts, onConvertPressed } from "./convert_checks.ts";
import { REPLACE_TITLE, replaceQuestionLines } from "./replace_question.tsx";
import { PreloadBackoff } from "./rewarded_ad_gate.tsx";

const FOLDER = "/storage/emulated/0/Music/Quenta";

function setUp(outputDirectory: string, standing: readonly string[] = []) {
  const navigator = new Navigator();
  const messageBars = new MessageBarQueue(() => {});
  const gate = {
    platform: fakePlatform(),
    navigator,
    fields: { rewardedAd: null, preloadBackoff: new PreloadBackoff() },
    convertFiles: vi.fn(async () => {}),
  };
  const fileSystem = new MemoryFileSystem();
  for (const name of standing) fileSystem.addFile(`${FOLDER}/${name}`, 10);
  const folder = atom(outputDirectory);
  const state: ConvertChecksParts = {
    store: createStore(),
    outputDirectory: folder,
    messageBars,
    navigator,
    platform: { fileSystem },
    fields: { storageProblem: null, standing: NOTHING_STANDING, lookingAtFolder: false },
    gate,
  };
  const shown = vi.spyOn(messageBars, "show");
  const labels = () => navigator.stack.map((r) => r.options.label);
  return { state, shown, gate, navigator, folder, fileSystem, labels };
}

/** The texts of a route, as the user reads them. */
function textsOf(route: RouteHandle): string[] {
  const html = renderToStaticMarkup(route.options.render(route));
  return [...html.matchAll(/>([^<>]+)</g)].map((match) => match[1] ?? "");
}

/** Answers the question as its buttons do: "Replace" (true) or "Keep both" (false). */
function answer(route: RouteHandle, replace: boolean): void {
  const element = route.options.render(route) as ReactElement<{
    onAnswer: (replace: boolean) => void;
  }>;
  element.props.onAnswer(replace);
}

describe("Convert {count} Files", () => {
  test.each([
    ["no file and no folder", [], "", "0 files selected"],
    ["no file, folder known", [], FOLDER, "0 files selected"],
    ["files but no folder", ["/a.wav"], "", "Please select an output directory"],
  ])("%s: the message bar says %4$s and nothing opens", async (_, files, folder, message) => {
    const { state, shown, navigator } = setUp(folder);
    await onConvertPressed(state, files);
    expect(shown.mock.calls).toEqual([[message]]);
    expect(navigator.stack).toEqual([]);
  });

  test("files and a folder where nothing stands: the watch-ad sheet opens, no question", async () => {
    const { state, shown, gate, navigator } = setUp(FOLDER, ["other.mp3"]);
    await onConvertPressed(state, ["/a.wav", "/b.wav"]);
    expect(shown).not.toHaveBeenCalled();
    expect(gate.convertFiles).not.toHaveBeenCalled();
    expect(navigator.stack.map((r) => [r.options.kind, r.options.label])).toEqual([
      ["sheet", "Watch an Ad to Proceed"],
    ]);
    expect(state.fields.standing).toEqual({ names: ["other.mp3"], replace: false });
  });

  test("the folder is read at the tap, the list is the one the build saw", async () => {
    const { state, shown, navigator, folder } = setUp("");
    await onConvertPressed(state, ["/a.wav"]);
    state.store.set(folder, FOLDER);
    await onConvertPressed(state, []);
    expect(shown.mock.calls).toEqual([["Please select an output directory"], ["0 files selected"]]);
    await onConvertPressed(state, ["/a.wav"]);
    expect(navigator.stack).toHaveLength(1);
  });

  test("a second press while the folder is read opens nothing more", async () => {
    const { state, navigator } = setUp(FOLDER);
    const first = onConvertPressed(state, ["/a.wav"]);
    await onConvertPressed(state, ["/a.wav"]);
    await first;
    expect(navigator.stack).toHaveLength(1);
  });
});

describe("the question before replacing", () => {
  test("a name that stands (in any case): the question names it before any sheet", async () => {
    const { state, labels, fileSystem } = setUp(FOLDER, ["Song.mp3", "other.mp3"]);
    await onConvertPressed(state, ["/in/song.wav", "/in/new.wav"]);
    expect(fileSystem.calls).toContain(`directoryExists ${FOLDER}`);
    expect(labels()).toEqual([REPLACE_TITLE]);
    const [route] = state.navigator.stack;
    if (!route) throw new Error("no question");
    expect(route.options.barrierDismissible).toBe(true);
    expect(textsOf(route)).toEqual([
      REPLACE_TITLE,
      "The output folder already has a file of this name:",
      "Song.mp3",
      "Keep both",
      "Replace",
    ]);
  });

  test.each([
    ["Keep both", false],
    ["Replace", true],
  ])("%s: the question closes, the sheet opens, the run is told", async (_, replace) => {
    const { state, labels, gate } = setUp(FOLDER, ["song.mp3"]);
    await onConvertPressed(state, ["/in/song.wav"]);
    const [route] = state.navigator.stack;
    if (!route) throw new Error("no question");
    answer(route, replace);
    expect(labels()).toEqual(["Watch an Ad to Proceed"]);
    expect(state.fields.standing).toEqual({ names: ["song.mp3"], replace });
    expect(gate.convertFiles).not.toHaveBeenCalled();
  });

  test.each([
    ["Back", (navigator: Navigator) => navigator.back()],
    ["a tap outside", (navigator: Navigator, route: RouteHandle) => navigator.barrierTap(route)],
  ])("%s closes the question and starts nothing", async (_, dismiss) => {
    const { state, navigator, gate } = setUp(FOLDER, ["song.mp3"]);
    await onConvertPressed(state, ["/in/song.wav"]);
    const [route] = navigator.stack;
    if (!route) throw new Error("no question");
    dismiss(navigator, route);
    expect(navigator.stack).toEqual([]);
    expect(state.fields.standing).toBe(NOTHING_STANDING);
    expect(gate.convertFiles).not.toHaveBeenCalled();
  });

  test.each([
    [["a.mp3"], ["a.mp3"], null],
    [["a.mp3", "b.mp3", "c.mp3"], ["a.mp3", "b.mp3", "c.mp3"], null],
    [["a.mp3", "b.mp3", "c.mp3", "d.mp3"], ["a.mp3", "b.mp3", "c.mp3"], "and 1 more"],
    [
      ["\u202Egnp.mp3", "b.mp3", "c.mp3", "d.mp3", "e.mp3"],
      ["⟨U+202E⟩gnp.mp3", "b.mp3", "c.mp3"],
      "and 2 more",
    ],
  ])("names %j as %j, %s", (replaced, names, more) => {
    expect(replaceQuestionLines(replaced)).toEqual({ names, more });
  });
});
