/*
 * Drives WebFilePicker from its two sides: batches pushed in through receiveFiles, and picks that
 * go to the browser's open-file picker. A batch raises a notice for the listener and, once taken,
 * joins a queue; pickFiles answers from that queue, oldest batch first, before it touches the
 * document, so the tests of handed files can pass a bare object for it. The path numbers come from
 * a counter inside the picker, so the tests build a fresh picker and can name the exact paths.
 */
import { describe, expect, test } from "vitest";
import { SystemDialogs } from "../device/system_dialogs.ts";
import { MemoryFileSystem } from "../fakes/memory_file_system.ts";
import type { FilePickerRequest, ReceivedFiles } from "./file_picker.ts";
import { isReceivableFileName } from "./handed_files.ts";
import { PICKER_CACHE } from "./picked_files.ts";
import { isWavFileName, WebFilePicker } from "./web_file_picker.ts";

const REQUEST: FilePickerRequest = {
  type: "custom",
  allowedExtensions: ["wav"],
  allowMultiple: true,
  allowCompression: true,
  withData: false,
};

/** No document: a pick that opened the real input would fail the test. */
const noDocument = {} as Document;

describe("files the system hands the app", () => {
  test("a batch waits for the next pick, which answers with its WAVs without opening the picker", async () => {
    const registry = new MemoryFileSystem();
    const picker = new WebFilePicker(registry, noDocument);
    const heard: ReceivedFiles[] = [];
    picker.onFilesReceived((batch) => heard.push(batch));
    // Two of the three names are taken, so leftOut is 3 - 2 = 1. The counter steps per registered
    // file, not per file handed in: notes.txt uses up no number and TWO.WAV lands in folder 2.
    picker.receiveFiles([
      new File(["ab"], "one.wav"),
      new File(["text"], "notes.txt"),
      new File(["abc"], "TWO.WAV"),
    ]);
    expect(heard).toEqual([{ leftOut: 1 }]);
    const picked = await picker.pickFiles(REQUEST);
    expect(picked?.map((file) => file.path)).toEqual([
      `${PICKER_CACHE}/1/one.wav`,
      `${PICKER_CACHE}/2/TWO.WAV`,
    ]);
    expect(registry.fileLength(`${PICKER_CACHE}/2/TWO.WAV`)).toBe(3);
  });

  test("batches that came before anyone listened are told at once, in order", async () => {
    const picker = new WebFilePicker(new MemoryFileSystem(), noDocument);
    // The files go into the queue and the notices into a list of their own, so the lack of a
    // listener delays the news but not the files.
    picker.receiveFiles([new File(["a"], "a.wav")]);
    picker.receiveFiles([new File(["b"], "b.txt")]);
    const heard: ReceivedFiles[] = [];
    const stop = picker.onFilesReceived((batch) => heard.push(batch));
    expect(heard).toEqual([{ leftOut: 0 }, { leftOut: 1 }]);
    expect((await picker.pickFiles(REQUEST))?.map((file) => file.name)).toEqual(["a.wav"]);
    // A batch with no WAV answers with an empty list: the selection stays.
    expect(await picker.pickFiles(REQUEST)).toEqual([]);
    // Stopping drops the listener, so the notice for c.wav is kept for a later one and heard stays
    // at two.
    stop();
    picker.receiveFiles([new File(["c"], "c.wav")]);
    expect(heard).toHaveLength(2);
  });

  test.each([
    ["take.wav", true],
    ["TAKE.WAV", true],
    ["take.wav.txt", false],
    ["wav", false],
  ])("isWavFileName(%s) is %s", (name, wav) => {
    expect(isWavFileName(name)).toBe(wav);
  });
});

describe("a handed batch judged file by file", () => {
  test("names that are no plain file name are left out and counted; the good files still arrive", async () => {
    const registry = new MemoryFileSystem();
    const picker = new WebFilePicker(registry, noDocument);
    const heard: ReceivedFiles[] = [];
    picker.onFilesReceived((batch) => heard.push(batch));
    // The name becomes the last segment of the registered path, so one with slashes would land
    // outside its own numbered folder. Two of the four names are taken: 4 - 2 plus the 1 passed in
    // gives 3.
    picker.receiveFiles(
      [
        new File(["a"], "../../escape.wav"),
        new File(["b"], "good.wav"),
        new File(["c"], "back\\slash.wav"),
        new File(["d"], "cover.jpg"),
      ],
      { leftOut: 1 }, // a folder the drop already left out
    );
    expect(heard).toEqual([{ leftOut: 3 }]);
    expect((await picker.pickFiles(REQUEST))?.map((file) => file.name)).toEqual([
      "good.wav",
      "back\\slash.wav",
    ]);
  });

  test("an unconfirmed batch joins the next pick only once accepted; a refused one leaves nothing", async () => {
    const registry = new MemoryFileSystem();
    const picker = new WebFilePicker(registry, noDocument);
    const heard: ReceivedFiles[] = [];
    picker.onFilesReceived((batch) => heard.push(batch));
    // Registration waits for accept, so until then the batch is neither in the registry nor in the
    // queue; the notice carries the names, so the user can be asked about them.
    picker.receiveFiles([new File(["a"], "victim.wav")], { unconfirmed: true });
    picker.receiveFiles([new File(["b"], "mine.wav")], { unconfirmed: true });
    expect(heard.map((batch) => batch.unconfirmed?.names)).toEqual([["victim.wav"], ["mine.wav"]]);
    heard[0]?.unconfirmed?.refuse();
    heard[1]?.unconfirmed?.accept();
    heard[1]?.unconfirmed?.accept(); // a second word changes nothing
    expect((await picker.pickFiles(REQUEST))?.map((file) => file.name)).toEqual(["mine.wav"]);
    expect(() => registry.fileLength(`${PICKER_CACHE}/1/victim.wav`)).toThrow("no file");
    // Had the refused batch been registered first, the counter would have put mine.wav in folder
    // 2.
    expect(registry.fileLength(`${PICKER_CACHE}/1/mine.wav`)).toBe(1);
  });

  // Slashes decide here, not dots: ..wav is an ordinary name, while ../../escape.wav is a path.
  test.each([
    ["take.wav", true],
    ["..wav", true],
    ["back\\slash.wav", true],
    ["../../escape.wav", false],
    ["folder/take.wav", false],
    ["take.mp3", false],
    ["", false],
  ])("isReceivableFileName(%j) is %s", (name, receivable) => {
    expect(isReceivableFileName(name)).toBe(receivable);
  });
});

describe("a pick through the browser's open-file picker", () => {
  /** A registry that keeps what it is given and reads nothing of it. */
  function keepingRegistry() {
    const registered: [string, File][] = [];
    return {
      registered,
      registerPickedFile: (path: string, file: File) => registered.push([path, file]),
    };
  }

  /** A File that counts how often its size is read. */
  function countingFile(name: string, size: number) {
    const file = new File(["x".repeat(size)], name);
    let reads = 0;
    // An own property hides the size getter that File inherits, so reads through this object can
    // be counted.
    Object.defineProperty(file, "size", {
      get: () => {
        reads++;
        return size;
      },
    });
    // reads is a function because a plain number would be fixed at 0 when the object is made.
    return { file, reads: () => reads };
  }

  function pageWith(
    show: (options: unknown) => Promise<readonly { name: string; getFile(): Promise<File> }[]>,
  ) {
    return { defaultView: { showOpenFilePicker: show } } as unknown as Document;
  }

  test("the picked files are registered in the picked order under their own cache folders, sizes read when asked", async () => {
    const registry = keepingRegistry();
    const files = [countingFile("b.wav", 3), countingFile("a.wav", 5), countingFile("b.wav", 7)];
    const picker = new WebFilePicker(
      registry,
      pageWith(async () =>
        files.map(({ file }) => ({ name: file.name, getFile: async () => file })),
      ),
    );
    const picked = await picker.pickFiles(REQUEST);
    // size is left out here because reading it would run the getter and spoil the counts below.
    // The identifier pairs the running number with the place in this pick, counted from 0: the
    // third file is 3:2.
    expect(picked?.map(({ name, path, identifier }) => ({ name, path, identifier }))).toEqual([
      { name: "b.wav", path: `${PICKER_CACHE}/1/b.wav`, identifier: "1:0" },
      { name: "a.wav", path: `${PICKER_CACHE}/2/a.wav`, identifier: "2:1" },
      { name: "b.wav", path: `${PICKER_CACHE}/3/b.wav`, identifier: "3:2" },
    ]);
    expect(registry.registered.map(([path, file]) => [path, file])).toEqual(
      files.map(({ file }, i) => [`${PICKER_CACHE}/${i + 1}/${file.name}`, file]),
    );
    expect(files.map(({ reads }) => reads())).toEqual([0, 0, 0]);
    expect(picked?.[1]?.size).toBe(5);
    expect(files.map(({ reads }) => reads())).toEqual([0, 1, 0]);
    // The next pick's folders go on from there.
    const again = await picker.pickFiles(REQUEST);
    // The counter is not reset between picks: the first three files took 1 to 3, so the same b.wav
    // now gets 4.
    expect(again?.[0]?.path).toBe(`${PICKER_CACHE}/4/b.wav`);
  });

  test("a dismissed picker answers null and registers nothing", async () => {
    const registry = keepingRegistry();
    const picker = new WebFilePicker(
      registry,
      pageWith(async () => {
        // Browsers reject with AbortError when the user closes the picker; that one counts as no
        // choice, not as a failure.
        throw new DOMException("The user aborted a request.", "AbortError");
      }),
    );
    expect(await picker.pickFiles(REQUEST)).toBeNull();
    expect(registry.registered).toEqual([]);
  });

  test("the picker counts as open until the pick is registered, and after a failure closes", async () => {
    const dialogs = new SystemDialogs();
    // Both are set when the picker is called. That has to happen before pickFiles returns: were it
    // later, answer would still be the empty function and picking would never settle.
    let answer: (handles: { name: string; getFile(): Promise<File> }[]) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const picker = new WebFilePicker(
      keepingRegistry(),
      pageWith(
        () =>
          new Promise((resolve, reject) => {
            answer = resolve;
            fail = reject;
          }),
      ),
      dialogs,
    );
    const picking = picker.pickFiles(REQUEST);
    expect(dialogs.isOpen()).toBe(true);
    answer([{ name: "a.wav", getFile: async () => new File(["a"], "a.wav") }]);
    expect((await picking)?.map((file) => file.name)).toEqual(["a.wav"]);
    expect(dialogs.isOpen()).toBe(false);

    const failing = picker.pickFiles(REQUEST);
    expect(dialogs.isOpen()).toBe(true);
    const failure = new DOMException("Must be handling a user gesture.", "SecurityError");
    fail(failure);
    // The very same error comes through, unlike AbortError, which turns into null. The dialog must
    // close on this road too, or the picker would go on counting as open.
    await expect(failing).rejects.toBe(failure);
    expect(dialogs.isOpen()).toBe(false);
  });

  test("files the system handed over answer the next pick without opening the picker", async () => {
    let opened = 0;
    const picker = new WebFilePicker(
      new MemoryFileSystem(),
      pageWith(async () => {
        opened++;
        return [];
      }),
    );
    picker.receiveFiles([new File(["a"], "dropped.wav")]);
    expect((await picker.pickFiles(REQUEST))?.map((file) => file.name)).toEqual(["dropped.wav"]);
    expect(opened).toBe(0);
    // The one waiting batch is used up, so this pick goes to the browser.
    await picker.pickFiles(REQUEST);
    expect(opened).toBe(1);
  });
});
