/*
 * Exercises the chooser built on the browser's open-file picker, with fake pickers and fake
 * handles in place of a browser. Some tests capture the options handed to the picker and return no
 * files, since only the request matters there. Others feed in handles from `handlesOf`, whose
 * shared event log shows how `getFile` calls and page turns interleave. The rest cover how picker
 * failures are told apart and how the picker is found on a document's window.
 */
import { describe, expect, test } from "vitest";
import type { FilePickerRequest } from "./file_picker.ts";
import {
  chooseWithOpenFilePicker,
  FILES_PER_TASK,
  type OpenFilePickerOptions,
  openFilePickerOf,
  type PickedFileHandle,
} from "./open_file_picker_chooser.ts";

const WAV_REQUEST: FilePickerRequest = {
  type: "custom",
  allowedExtensions: ["wav"],
  allowMultiple: true,
  allowCompression: true,
  withData: false,
};

/**
 * Handles whose `getFile` answers later, as the browser does; `inFlight` tracks how many are
 * asked at once and `events` what happened in which order, the page's turns included.
 */
function handlesOf(names: readonly string[], fail: ReadonlySet<string> = new Set()) {
  const events: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const handles: PickedFileHandle[] = names.map((name) => ({
    name,
    async getFile() {
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      events.push(`get ${name}`);
      // Keeps the call open past its synchronous part, so the calls of one slice overlap. Without
      // this wait each would finish before the next began, and `mostInFlight` could never pass 1.
      await Promise.resolve();
      inFlight--;
      if (fail.has(name))
        throw new DOMException("A requested file could not be found.", "NotFoundError");
      return new File([name], name, { type: "audio/wav" });
    },
  }));
  // Only logs the turn and yields no real task, so turns can be counted without timers.
  const nextTask = async () => {
    events.push("turn");
  };
  return { handles, events, nextTask, mostInFlight: () => mostInFlight };
}

const names = (count: number) => Array.from({ length: count }, (_, i) => `take ${i + 1}.wav`);

describe("the open-file picker road", () => {
  test("asks for WAV files only, several at once, without an all-files choice", async () => {
    let asked: OpenFilePickerOptions | undefined;
    await chooseWithOpenFilePicker(async (options) => {
      asked = options;
      return [];
    }, WAV_REQUEST);
    expect(asked).toEqual({
      multiple: true,
      excludeAcceptAllOption: true,
      types: [
        {
          description: "WAV audio",
          accept: {
            "audio/wav": [".wav"],
            "audio/x-wav": [".wav"],
            "audio/wave": [".wav"],
            "audio/vnd.wave": [".wav"],
          },
        },
      ],
    });
  });

  test.each([
    [["mp3"], "", { "application/octet-stream": [".mp3"] }],
    [
      ["wav", "w64"],
      "WAV audio",
      { "audio/wav": [".wav", ".w64"], "audio/x-wav": [".wav", ".w64"] },
    ],
  ])("a request for %j offers those extensions", async (extensions, description, accept) => {
    let asked: OpenFilePickerOptions | undefined;
    await chooseWithOpenFilePicker(
      async (options) => {
        asked = options;
        return [];
      },
      { ...WAV_REQUEST, allowedExtensions: extensions },
    );
    expect(asked?.types).toHaveLength(1);
    expect(asked?.types[0]?.description).toBe(description);
    // A partial match: further media types in `accept` are tolerated, but the listed ones must
    // carry exactly these extensions.
    expect(asked?.types[0]?.accept).toMatchObject(accept);
  });

  test("a single-file request asks for one file", async () => {
    let asked: OpenFilePickerOptions | undefined;
    await chooseWithOpenFilePicker(
      async (options) => {
        asked = options;
        return [];
      },
      { ...WAV_REQUEST, allowMultiple: false },
    );
    expect(asked?.multiple).toBe(false);
  });

  // Turns fall between slices, not before the first or after the last, so there is one fewer than
  // there are slices. With 32 per task, 33 files make two slices and one turn, and 1000 make 32
  // slices (the last of 8) and 31 turns.
  test.each([
    [1, 0],
    [FILES_PER_TASK, 0],
    [FILES_PER_TASK + 1, 1],
    [1000, Math.ceil(1000 / FILES_PER_TASK) - 1],
  ])(
    "%i picked files come back in the picked order, with %i turns of the page between slices",
    async (count, turns) => {
      const picked = handlesOf(names(count));
      const files = await chooseWithOpenFilePicker(
        async () => picked.handles,
        WAV_REQUEST,
        picked.nextTask,
      );
      expect(files?.map((file) => file.name)).toEqual(names(count));
      expect(picked.events.filter((event) => event === "turn")).toHaveLength(turns);
      expect(picked.mostInFlight()).toBeLessThanOrEqual(FILES_PER_TASK);
    },
  );

  test("a slice's Files are all asked for before the page's next turn", async () => {
    const picked = handlesOf(names(FILES_PER_TASK + 2));
    await chooseWithOpenFilePicker(async () => picked.handles, WAV_REQUEST, picked.nextTask);
    const turn = picked.events.indexOf("turn");
    // The log counts from 0, so the first slice's gets fill 0 to 31 and the turn stands at 32.
    expect(turn).toBe(FILES_PER_TASK);
    expect(picked.events.slice(turn + 1)).toEqual([
      `get take ${FILES_PER_TASK + 1}.wav`,
      `get take ${FILES_PER_TASK + 2}.wav`,
    ]);
  });

  test("by default the page's other tasks run between slices", async () => {
    const picked = handlesOf(names(FILES_PER_TASK + 1));
    // Queued before the chooser starts, so it is already due when the first slice ends. If the
    // default yield waited only on microtasks, the chooser would finish before this timer fired
    // and the index would be -1.
    setTimeout(() => picked.events.push("another task"), 0);
    await chooseWithOpenFilePicker(async () => picked.handles, WAV_REQUEST);
    expect(picked.events.indexOf("another task")).toBe(FILES_PER_TASK);
  });

  test("a file that can no longer be read is left out; the others keep their order", async () => {
    // Forty files make slices of 32 and 8, so one failure falls in each: a rejected `getFile` must
    // cost neither its own slice nor the other.
    const picked = handlesOf(names(40), new Set(["take 2.wav", "take 35.wav"]));
    const files = await chooseWithOpenFilePicker(
      async () => picked.handles,
      WAV_REQUEST,
      picked.nextTask,
    );
    expect(files).toHaveLength(38);
    expect(files?.slice(0, 3).map((file) => file.name)).toEqual([
      "take 1.wav",
      "take 3.wav",
      "take 4.wav",
    ]);
    expect(files?.map((file) => file.name)).not.toContain("take 35.wav");
  });

  test("a dismissed picker answers null", async () => {
    const dismissed = chooseWithOpenFilePicker(async () => {
      throw new DOMException("The user aborted a request.", "AbortError");
    }, WAV_REQUEST);
    await expect(dismissed).resolves.toBeNull();
  });

  test.each([
    new DOMException("Must be handling a user gesture to show a file picker.", "SecurityError"),
    new TypeError("Invalid type"),
  ])("any other failure of the picker is the caller's: %s", async (failure) => {
    const failed = chooseWithOpenFilePicker(async () => {
      throw failure;
    }, WAV_REQUEST);
    // Compares by identity: the very error thrown must come through, not a wrapped copy.
    await expect(failed).rejects.toBe(failure);
  });
});

describe("whether the browser has an open-file picker", () => {
  test("none without a window or without the function", () => {
    expect(openFilePickerOf({ defaultView: null } as Document)).toBeUndefined();
    expect(openFilePickerOf({ defaultView: {} } as unknown as Document)).toBeUndefined();
  });

  test("the window's own, called on the window", async () => {
    const view = {
      calls: [] as unknown[],
      // Reads `calls` through `this`, so calling the function detached from its window would throw
      // here instead of recording the options.
      async showOpenFilePicker(this: { calls: unknown[] }, options: unknown) {
        this.calls.push(options);
        return [];
      },
    };
    const show = openFilePickerOf({ defaultView: view } as unknown as Document);
    expect(show).toBeDefined();
    await show?.({ multiple: true, types: [], excludeAcceptAllOption: true });
    expect(view.calls).toEqual([{ multiple: true, types: [], excludeAcceptAllOption: true }]);
  });
});
