/*
 * Exercises writeOutputBytes on in-memory directories, with outputBytes building the chunked input
 * and placeIn the place it goes to. The function gives nothing back, so the tests read the
 * directory afterwards: the bytes that arrived, or what a failure left standing. Write failures
 * are set on the older file, or on the handle of a new one as it is handed out.
 */
import { describe, expect, test } from "vitest";
import { MemoryOpfsDirectory } from "../../fakes/memory_opfs.ts";
import { writeOutputBytes } from "./memory_commit.ts";

/**
 * The output's bytes as the worker hands them: chunks of 2 bytes, the last one longer than what
 * is left, of which `size` bytes count.
 */
function outputBytes(values: number[]) {
  const chunks: ArrayBuffer[] = [];
  for (let at = 0; at < values.length; at += 2) {
    // Five values make chunks of 2, 2 and 8 bytes, the last holding one value and seven zeros.
    // Only a cut at size 5 keeps those zeros out of the file.
    const chunk = new ArrayBuffer(at + 2 >= values.length ? 8 : 2);
    new Uint8Array(chunk).set(values.slice(at, at + 2));
    chunks.push(chunk);
  }
  return { chunks, size: values.length };
}

function placeIn(directory: MemoryOpfsDirectory, name: string) {
  // Read once, when the place is made: a later change to the directory does not show in it.
  const exists = directory.children.has(name);
  return { kind: "directory", storage: "private", directory, segments: [], name, exists } as const;
}

describe("writeOutputBytes", () => {
  test("writes exactly the output's bytes at its place, over an older file, in slices", async () => {
    const quenta = new MemoryOpfsDirectory("Quenta");
    // At 40 bytes the older file is longer than the new 5, so any rest of it left behind would
    // show.
    const older = quenta.addFile("a.mp3", 40);
    const slices: number[] = [];
    const createWritable = older.createWritable.bind(older);
    older.createWritable = async () => {
      const writable = await createWritable();
      const write = (data: Blob) => {
        slices.push(data.size);
        return writable.write(data);
      };
      return { ...writable, write };
    };
    await writeOutputBytes(placeIn(quenta, "a.mp3"), outputBytes([1, 2, 3, 4, 5]), 2);
    expect([...(quenta.bytesAt("a.mp3") ?? [])]).toEqual([1, 2, 3, 4, 5]);
    // The slices follow the chunkBytes of 2 over the joined 5 bytes, the last one taking the
    // single byte left.
    expect(slices).toEqual([2, 2, 1]);
  });

  test("a directory gone since FFmpeg began fails and makes nothing", async () => {
    const music = new MemoryOpfsDirectory("Music");
    const quenta = music.dir("Quenta");
    // The place is taken first, so it still holds the handle of the removed directory.
    // writeOutputBytes writes through that handle and, unlike copyIntoFolder, does not make
    // directories again.
    const place = placeIn(quenta, "a.mp3");
    music.remove("Quenta");
    await expect(writeOutputBytes(place, outputBytes([1]))).rejects.toThrow(/removed/);
    expect(music.children.has("Quenta")).toBe(false);
  });

  test.each([
    ["the disk fills up mid-write", { afterBytes: 1 }],
    ["the stream cannot be opened", undefined],
  ])("a failed write (%s) leaves the older file byte for byte", async (_case, failAfter) => {
    const quenta = new MemoryOpfsDirectory("Quenta");
    const older = quenta.addFile("a.mp3", 0);
    older.bytes = Uint8Array.of(9, 9);
    const error = new DOMException("full", "QuotaExceededError");
    // With failAfter the stream opens and breaks after 1 of the 3 bytes; without it, opening the
    // stream already fails.
    if (failAfter) older.writeFailure = { ...failAfter, error };
    else older.writableFailure = error;
    await expect(
      writeOutputBytes(placeIn(quenta, "a.mp3"), outputBytes([1, 2, 3])),
    ).rejects.toThrow("full");
    expect([...(quenta.bytesAt("a.mp3") ?? [])]).toEqual([9, 9]);
  });

  test("a failed write of a new file leaves no file behind", async () => {
    const quenta = new MemoryOpfsDirectory("Quenta");
    const getFileHandle = quenta.getFileHandle.bind(quenta);
    // A new file has no object to prepare beforehand, so the failure is attached when its handle
    // is first asked for.
    quenta.getFileHandle = async (name, options) => {
      const handle = await getFileHandle(name, options);
      handle.writeFailure = {
        afterBytes: 1,
        error: new DOMException("full", "QuotaExceededError"),
      };
      return handle;
    };
    await expect(
      writeOutputBytes(placeIn(quenta, "new.mp3"), outputBytes([1, 2, 3])),
    ).rejects.toThrow("full");
    expect(quenta.children.has("new.mp3")).toBe(false);
  });
});
