/*
 * Checks how files handed to the app wait in batches until a pick takes them. Handing files over
 * tells the listeners how many were left out, and each later pick answers with the oldest waiting
 * batch, whose files are then found in the registry under PICKER_CACHE. Batches marked unconfirmed
 * wait for a listener's word first. The tables pin which names count as WAVs and which may be
 * received at all.
 */
import { describe, expect, test } from "vitest";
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
    picker.receiveFiles([
      new File(["ab"], "one.wav"),
      new File(["text"], "notes.txt"),
      new File(["abc"], "TWO.WAV"),
    ]);
    // Only notes.txt is left out: the extension's case does not matter, so TWO.WAV stays.
    expect(heard).toEqual([{ leftOut: 1 }]);
    const picked = await picker.pickFiles(REQUEST);
    // The number in each path runs over the kept files alone, so TWO.WAV gets 2 although it was
    // handed over third.
    expect(picked?.map((file) => file.path)).toEqual([
      `${PICKER_CACHE}/1/one.wav`,
      `${PICKER_CACHE}/2/TWO.WAV`,
    ]);
    expect(registry.fileLength(`${PICKER_CACHE}/2/TWO.WAV`)).toBe(3);
  });

  test("batches that came before anyone listened are told at once, in order", async () => {
    const picker = new WebFilePicker(new MemoryFileSystem(), noDocument);
    picker.receiveFiles([new File(["a"], "a.wav")]);
    picker.receiveFiles([new File(["b"], "b.txt")]);
    const heard: ReceivedFiles[] = [];
    const stop = picker.onFilesReceived((batch) => heard.push(batch));
    // Both batches are heard within the onFilesReceived call itself, with no await between, and
    // each keeps its own count.
    expect(heard).toEqual([{ leftOut: 0 }, { leftOut: 1 }]);
    // One pick takes one batch, the oldest; the second batch is left for the next pick.
    expect((await picker.pickFiles(REQUEST))?.map((file) => file.name)).toEqual(["a.wav"]);
    // A batch with no WAV answers with an empty list: the selection stays.
    expect(await picker.pickFiles(REQUEST)).toEqual([]);
    stop();
    picker.receiveFiles([new File(["c"], "c.wav")]);
    // c.wav came after stop, so the listener still has just the two earlier batches.
    expect(heard).toHaveLength(2);
  });

  // The extension has to end the name and follow a dot, which rules out both take.wav.txt and a
  // bare wav.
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
    picker.receiveFiles(
      [
        new File(["a"], "../../escape.wav"),
        new File(["b"], "good.wav"),
        new File(["c"], "back\\slash.wav"),
        new File(["d"], "cover.jpg"),
      ],
      { leftOut: 1 }, // a folder the drop already left out
    );
    // The folder already counted by the caller, the name with slashes and the JPEG make 1 + 2 = 3.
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
    picker.receiveFiles([new File(["a"], "victim.wav")], { unconfirmed: true });
    picker.receiveFiles([new File(["b"], "mine.wav")], { unconfirmed: true });
    // Each batch reaches the listener by itself, with its names, so one can be refused and the
    // other accepted.
    expect(heard.map((batch) => batch.unconfirmed?.names)).toEqual([["victim.wav"], ["mine.wav"]]);
    heard[0]?.unconfirmed?.refuse();
    heard[1]?.unconfirmed?.accept();
    heard[1]?.unconfirmed?.accept(); // a second word changes nothing
    expect((await picker.pickFiles(REQUEST))?.map((file) => file.name)).toEqual(["mine.wav"]);
    expect(() => registry.fileLength(`${PICKER_CACHE}/1/victim.wav`)).toThrow("no file");
    // mine.wav gets number 1 although it was handed over second: the refused batch used up no
    // number in the cache.
    expect(registry.fileLength(`${PICKER_CACHE}/1/mine.wav`)).toBe(1);
  });

  // A forward slash rules a name out, while leading dots and backslashes do not; the WAV extension
  // is still required, so an empty name fails too.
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
