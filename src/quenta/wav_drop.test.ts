/*
 * Checks how files handed to the app are sorted, reported and passed on to a pick. Plain objects
 * stand in for the drag data, and a small host records message texts and counts picks, so no page
 * or real picker is needed. The last test follows an unconfirmed batch through a real Navigator:
 * the dialog is opened, rendered to markup and dismissed, and no pick may happen on that path.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, test } from "vitest";
import type { ReceivedFiles } from "../platform/files/file_picker.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { SHARED_FILES_DIALOG_TITLE } from "./shared_files_dialog.tsx";
import {
  droppedFiles,
  leftOutMessage,
  SHARE_FAILED_MESSAGE,
  takeReceivedFiles,
  type WavDropHost,
} from "./wav_drop.ts";

test.each([
  [1, "1 file was left out: only .wav files can be converted"],
  [3, "3 files were left out: only .wav files can be converted"],
])("leftOutMessage(%i)", (count, text) => {
  expect(leftOutMessage(count)).toBe(text);
});

describe("a drop, item by item", () => {
  // A null isDirectory makes the entry itself null, the case where the drag offers a file but no
  // file system entry for it.
  const item = (name: string, isDirectory: boolean | null) => ({
    kind: "file",
    getAsFile: () => new File([""], name),
    webkitGetAsEntry: () => (isDirectory === null ? null : { isDirectory }),
  });

  test("a folder named like a WAV is left out and counted; files and entry-less items arrive", () => {
    const { files, leftOut } = droppedFiles({
      items: [
        item("good.wav", false),
        item("album.wav", true),
        { kind: "string", getAsFile: () => null },
        item("made.wav", null),
        { kind: "file", getAsFile: () => null },
      ],
      files: [],
    });
    expect(files.map((file) => file.name)).toEqual(["good.wav", "made.wav"]);
    // The two are the folder "album.wav" and the last item, which claims to be a file but yields
    // none. The string item is skipped before counting.
    expect(leftOut).toBe(2);
  });

  test("without items, the drop's files are taken as they are", () => {
    const { files, leftOut } = droppedFiles({ files: [new File([""], "a.wav")] });
    expect(files.map((file) => file.name)).toEqual(["a.wav"]);
    expect(leftOut).toBe(0);
  });
});

describe("a handed batch on the screen", () => {
  function host() {
    const shown: string[] = [];
    // Raised synchronously when pickFiles is called, so tests can read it straight after
    // takeReceivedFiles, which does not wait for the pick.
    let picks = 0;
    const state: WavDropHost = {
      scope: { platform: { filePicker: { pickFiles: async () => null } } },
      files: { pickFiles: async () => void picks++ },
      messageBars: { show: (text) => shown.push(text) },
      navigator: new Navigator(),
    };
    return { state, shown, picks: () => picks };
  }

  test("a failed share and the left-out files are told; the pick follows", () => {
    const { state, shown, picks } = host();
    takeReceivedFiles(state, { leftOut: 0, failed: true });
    takeReceivedFiles(state, { leftOut: 2 });
    expect(shown).toEqual([SHARE_FAILED_MESSAGE, leftOutMessage(2)]);
    // Each batch starts its own pick, even the failed one: a message bar does not stop the
    // selection from being replaced.
    expect(picks()).toBe(2);
  });

  test("an unconfirmed share shows its files and waits; the back action lets them go", async () => {
    const { state, picks } = host();
    const words: string[] = [];
    const batch: ReceivedFiles = {
      leftOut: 0,
      unconfirmed: {
        names: ["victim.wav", "\u202Eevil3pm.wav"],
        accept: () => words.push("accept"),
        refuse: () => words.push("refuse"),
      },
    };
    takeReceivedFiles(state, batch);
    const dialog = state.navigator.top();
    expect(dialog?.options.label).toBe(SHARED_FILES_DIALOG_TITLE);
    const markup = dialog ? renderToStaticMarkup(dialog.options.render(dialog)) : "";
    expect(markup).toContain(">victim.wav</li>");
    expect(markup).toContain(">⟨U+202E⟩evil3pm.wav</li>"); // a name cannot read as another
    // Showing the dialog must not start the pick; that is left to the callback handed to it.
    expect(picks()).toBe(0);
    state.navigator.back();
    // The outcome is checked only once the route has closed, so work tied to the closing is not
    // missed.
    await dialog?.closed;
    expect(words).toEqual(["refuse"]);
    expect(picks()).toBe(0);
  });
});
