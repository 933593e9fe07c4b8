/*
 * Runs folderPlaceOf and keepOutput through a WebFileSystem over two in-memory directories, one as
 * the private storage and one as the picked folder, both made anew for each test. In the copy
 * tests, keep resolves the device path to its place in the folder and hands it to keepOutput with
 * a finished output, usually a partial put in place by stage. The assertions read the bytes in the
 * picked folder, whether the partial is gone and which names were released. Failures are injected
 * on the fake directory, file or handle.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { MemoryOpfsDirectory, MemoryOpfsFile } from "../../fakes/memory_opfs.ts";
import { WebFileSystem } from "../../files/web_file_system.ts";
import type { FinishedOutput } from "../road_protocol.ts";
import { OPFS_PARTIAL_DIRECTORY } from "../staging.ts";
import { folderPlaceOf } from "./folder_copy.ts";
import { keepOutput } from "./keep_output.ts";

// The page's half of the road into the picked folder, through the file system that routes the
// output there: what stands at the path, and the copy of the finished partial.

const DIR = "/storage/emulated/0/Music/Quenta";
const PARTIAL = "p.part";

let opfs: MemoryOpfsDirectory;
let folder: MemoryOpfsDirectory;
let fs: WebFileSystem;
let released: string[];

beforeEach(async () => {
  opfs = new MemoryOpfsDirectory();
  folder = new MemoryOpfsDirectory("Music");
  fs = new WebFileSystem(async () => opfs, { persist: async () => true });
  released = [];
  // The folder is picked before DIR is created, so the directory is made by way of the picked
  // folder and counts as known to the app. The case of a directory gone since depends on that.
  await fs.usePickedFolder(folder);
  await fs.createDirectory(DIR);
});

/** The worker's finished partial, left in the staging folder for the page. */
function stage(bytes: number[]): FinishedOutput {
  const partial = new MemoryOpfsFile(PARTIAL, new Uint8Array(bytes));
  opfs.dir(OPFS_PARTIAL_DIRECTORY).children.set(PARTIAL, partial);
  return { kind: "staged", size: bytes.length };
}

/**
 * The root given here is the same one stage writes to, so keepOutput finds the partial there.
 * Without copyChunkBytes, the slice size is left to writeWholeFile.
 */
async function keep(name: string, finished: FinishedOutput, copyChunkBytes?: number) {
  const path = `${DIR}/${name}`;
  const inFolder = await fs.inPickedFolder(path);
  return keepOutput({ path, partialName: PARTIAL, inFolder }, finished, {
    opfsRoot: async () => opfs,
    worker: { release: (partialName: string) => released.push(partialName) },
    copyChunkBytes,
  });
}

function partialLeft(): boolean {
  return opfs.dir(OPFS_PARTIAL_DIRECTORY).children.has(PARTIAL);
}

describe("what stands at the output's path in the folder", () => {
  test.each([
    ["a file", () => void folder.dir("Quenta").addFile("a.mp3", 1), "a.mp3", "file"],
    ["nothing", () => {}, "a.mp3", "none"],
    ["a directory", () => void folder.dir("Quenta").addDirectory("a.mp3"), "a.mp3", "directory"],
    ["a directory the app knows, gone since", () => folder.remove("Quenta"), "a.mp3", "none"],
  ])("%s", async (_case, arrange, name, place) => {
    arrange();
    const inFolder = await fs.inPickedFolder(`${DIR}/${name}`);
    // An undefined inFolder would fail the comparison too, so this also checks that the path leads
    // into the picked folder.
    expect(inFolder && (await folderPlaceOf(inFolder))).toBe(place);
  });

  test("a directory the app never knew is none", async () => {
    // This directory was never created through fs, so a missing directory gives "no-directory"
    // here, where the removed Quenta above gives "none".
    const inFolder = await fs.inPickedFolder(`${DIR}/other/a.mp3`);
    expect(inFolder && (await folderPlaceOf(inFolder))).toBe("no-directory");
  });
});

describe("a finished partial copied into the folder", () => {
  test("is copied whole over the older file; the partial goes, and the worker lets go", async () => {
    folder.dir("Quenta").addFile("a.mp3", 3);
    expect(await keep("a.mp3", stage([1, 2, 3, 4, 5]))).toBe(5);
    expect(Array.from(folder.bytesAt("Quenta/a.mp3") ?? [])).toEqual([1, 2, 3, 4, 5]);
    expect(partialLeft()).toBe(false);
    expect(released).toEqual([PARTIAL]);
    // "storage" is the first segment of DIR: nothing below it in the private storage means the
    // output went to the picked folder alone.
    expect(opfs.dir("storage").children.size).toBe(0);
  });

  test("a Quenta folder removed from the real folder is made again", async () => {
    folder.remove("Quenta");
    await keep("b.mp3", stage([7]));
    expect(Array.from(folder.bytesAt("Quenta/b.mp3") ?? [])).toEqual([7]);
  });

  test("bytes the worker kept in memory are written into the folder", async () => {
    // The chunk has 8 bytes but size says 3, so blobOf must cut the five trailing zeros before the
    // copy.
    const chunk = new ArrayBuffer(8);
    new Uint8Array(chunk).set([4, 5, 6]);
    expect(await keep("m.mp3", { kind: "bytes", bytes: { chunks: [chunk], size: 3 } })).toBe(3);
    expect(Array.from(folder.bytesAt("Quenta/m.mp3") ?? [])).toEqual([4, 5, 6]);
  });

  // Each failure strikes at another point: opening the stream, after 2 of the 5 bytes, or at the
  // directory itself.
  const failures: [string, (quenta: MemoryOpfsDirectory, target: MemoryOpfsFile) => void][] = [
    [
      "the stream cannot be opened (permission withdrawn)",
      (_q, target) => {
        target.writableFailure = new DOMException("not allowed", "NotAllowedError");
      },
    ],
    [
      "the disk fills up while writing",
      (_q, target) => {
        target.writeFailure = {
          afterBytes: 2,
          error: new DOMException("full", "QuotaExceededError"),
        };
      },
    ],
    [
      "the folder can no longer be used",
      (quenta) => {
        quenta.failure = new DOMException("not allowed", "NotAllowedError");
      },
    ],
  ];
  test.each(failures)("a failed copy (%s) keeps the older file and fails", async (_c, fail) => {
    const quenta = folder.dir("Quenta");
    const older = quenta.addFile("a.mp3", 0);
    older.bytes = new Uint8Array([9, 9]);
    fail(quenta, older);
    await expect(keep("a.mp3", stage([1, 2, 3, 4, 5]))).rejects.toThrow();
    // The injected failure is lifted before the older file is read back.
    quenta.failure = undefined;
    expect(Array.from(folder.bytesAt("Quenta/a.mp3") ?? [])).toEqual([9, 9]);
    // keepOutput removes the partial and releases it in its finally block, so a failed copy leaves
    // the same clean-up behind as a good one.
    expect(partialLeft()).toBe(false);
    expect(released).toEqual([PARTIAL]);
  });

  test("the copy goes in slices; a write failing mid-copy keeps the older file byte for byte", async () => {
    const older = folder.dir("Quenta").addFile("a.mp3", 0);
    older.bytes = new Uint8Array([9, 8, 7, 6]);
    const slices: number[] = [];
    // Bound before the method is replaced, so the wrapper calls the original and not itself.
    const createWritable = older.createWritable.bind(older);
    older.createWritable = async () => {
      const writable = await createWritable();
      const write = (data: Blob) => {
        // Recorded before the write is tried, so a slice whose write fails is counted too.
        slices.push(data.size);
        return writable.write(data);
      };
      return { ...writable, write };
    };
    older.writeFailure = { afterBytes: 3, error: new DOMException("full", "QuotaExceededError") };
    await expect(keep("a.mp3", stage([1, 2, 3, 4, 5]), 2)).rejects.toThrow("full");
    // The first slice brings the total to 2 bytes, within the limit of 3. The second would make it
    // 4 and fails, so the last slice of 1 byte is never tried.
    expect(slices).toEqual([2, 2]);
    expect(Array.from(folder.bytesAt("Quenta/a.mp3") ?? [])).toEqual([9, 8, 7, 6]);

    older.writeFailure = undefined;
    // The wrapper stays in place for the second copy and goes on filling this same array.
    slices.length = 0;
    expect(await keep("a.mp3", stage([1, 2, 3, 4, 5]), 2)).toBe(5);
    expect(slices).toEqual([2, 2, 1]);
    expect(Array.from(folder.bytesAt("Quenta/a.mp3") ?? [])).toEqual([1, 2, 3, 4, 5]);
  });

  test("a failed copy of a new file leaves no file behind", async () => {
    const quenta = folder.dir("Quenta");
    const originalCreate = quenta.getFileHandle.bind(quenta);
    // The file does not exist yet, so the failure can only be set on its handle as it is handed
    // out.
    quenta.getFileHandle = async (name, options) => {
      const handle = await originalCreate(name, options);
      handle.writeFailure = {
        afterBytes: 1,
        error: new DOMException("full", "QuotaExceededError"),
      };
      return handle;
    };
    await expect(keep("new.mp3", stage([1, 2, 3]))).rejects.toThrow("full");
    // Asking for the handle has already made an entry for the new file, which must be gone again
    // after the failure.
    expect(quenta.children.has("new.mp3")).toBe(false);
  });
});
