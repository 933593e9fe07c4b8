import { describe, expect, test } from "vitest";
import { MemoryOpfsDirectory } from "../../fakes/memory_opfs.ts";
import { writeOutputBytes } from "./memory_commit.ts";

const MUSIC = "storage/emulated/0/Music/Quenta";

/**
 * The output's bytes as the worker hands them: chunks of 2 bytes, the last one longer than what
 * is left, of which `size` bytes count.
 */
function outputBytes(values: number[]) {
  const chunks: ArrayBuffer[] = [];
  for (let at = 0; at < values.length; at += 2) {
    const chunk = new ArrayBuffer(at + 2 >= values.length ? 8 : 2);
    new Uint8Array(chunk).set(values.slice(at, at + 2));
    chunks.push(chunk);
  }
  return { chunks, size: values.length };
}

describe("writeOutputBytes", () => {
  test("writes exactly the output's bytes at the device path, over an older file", async () => {
    const root = new MemoryOpfsDirectory();
    root.dir(MUSIC).addFile("a.mp3", 40);
    const size = await writeOutputBytes(root, `/${MUSIC}/a.mp3`, outputBytes([1, 2, 3, 4, 5]));
    expect(size).toBe(5);
    expect([...(root.bytesAt(`${MUSIC}/a.mp3`) ?? [])]).toEqual([1, 2, 3, 4, 5]);
  });

  test("a directory gone since FFmpeg began fails and makes nothing", async () => {
    const root = new MemoryOpfsDirectory();
    root.dir("storage/emulated/0/Music");
    await expect(writeOutputBytes(root, `/${MUSIC}/a.mp3`, outputBytes([1]))).rejects.toThrow(
      /not found/,
    );
    expect(root.dir("storage/emulated/0/Music").children.has("Quenta")).toBe(false);
  });

  test("a failed write leaves the older file byte for byte", async () => {
    const root = new MemoryOpfsDirectory();
    const older = root.dir(MUSIC).addFile("a.mp3", 0);
    older.bytes = Uint8Array.of(9, 9);
    older.writeFailure = { afterBytes: 1, error: new DOMException("full", "QuotaExceededError") };
    await expect(writeOutputBytes(root, `/${MUSIC}/a.mp3`, outputBytes([1, 2, 3]))).rejects.toThrow(
      "full",
    );
    expect([...(root.bytesAt(`${MUSIC}/a.mp3`) ?? [])]).toEqual([9, 9]);
  });
});
