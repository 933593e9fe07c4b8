/*
 * Checks how launch queue entries become one handed batch. A fake window keeps the consumer that
 * receiveLaunchedFiles registers, and the tests call it as the browser would. Files are read
 * asynchronously, so the tests let a timer turn pass before they look at what arrived.
 */
import { expect, test } from "vitest";
import type { HandedFilesDetails } from "./file_picker.ts";
import { receiveLaunchedFiles } from "./system_files.ts";

type Consumer = (params: { files?: unknown[] }) => void;

function launchQueue() {
  let consumer: Consumer | undefined;
  const win = { launchQueue: { setConsumer: (c: Consumer) => (consumer = c) } };
  const received: { names: string[]; details?: HandedFilesDetails }[] = [];
  receiveLaunchedFiles(win as unknown as Window, {
    receiveFiles: (files, details) => received.push({ names: files.map((f) => f.name), details }),
  });
  return { launch: (files?: unknown[]) => consumer?.({ files }), received };
}

const fileHandle = (name: string) => ({ kind: "file", getFile: async () => new File(["a"], name) });

test("each entry the app is opened with is judged on its own: folders and unreadable files are counted", async () => {
  const { launch, received } = launchQueue();
  launch([]); // a launch without files (the app's icon)
  launch(undefined);
  launch([
    fileHandle("a.wav"),
    { kind: "directory", name: "album.wav" }, // a folder has no getFile
    { kind: "file", getFile: () => Promise.reject(new DOMException("gone", "NotFoundError")) },
    fileHandle("b.wav"),
  ]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Four entries of which two could be read give leftOut 4 - 2 = 2. The single batch also shows
  // that the two launches without files handed nothing on.
  expect(received).toEqual([{ names: ["a.wav", "b.wav"], details: { leftOut: 2 } }]);
});

test("a launch of nothing but a folder still says so", async () => {
  const { launch, received } = launchQueue();
  launch([{ kind: "directory", name: "Music" }]);
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The batch is handed on though it is empty, since its count is the only sign of the folder.
  expect(received).toEqual([{ names: [], details: { leftOut: 1 } }]);
});

test("a browser without a launch queue hands nothing", () => {
  expect(() => receiveLaunchedFiles({} as Window, { receiveFiles: () => {} })).not.toThrow();
});
