import { expect, test } from "vitest";
import { receiveLaunchedFiles } from "./system_files.ts";

test("the files the app is opened with are handed on; an unreadable one is left out", async () => {
  let consumer: ((params: { files?: { getFile(): Promise<File> }[] }) => void) | undefined;
  const win = { launchQueue: { setConsumer: (c: typeof consumer) => (consumer = c) } };
  const received: string[][] = [];
  receiveLaunchedFiles(win as unknown as Window, {
    receiveFiles: (files) => received.push(files.map((file) => file.name)),
  });
  consumer?.({ files: [] }); // a launch without files (the app's icon)
  consumer?.({
    files: [
      { getFile: async () => new File(["a"], "a.wav") },
      { getFile: () => Promise.reject(new DOMException("gone", "NotFoundError")) },
      { getFile: async () => new File(["b"], "b.wav") },
    ],
  });
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(received).toEqual([["a.wav", "b.wav"]]);
});

test("a browser without a launch queue hands nothing", () => {
  expect(() => receiveLaunchedFiles({} as Window, { receiveFiles: () => {} })).not.toThrow();
});
