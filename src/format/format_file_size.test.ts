/*
 * Checks the text a file row shows: the size in words, the name cut from a path, and the length
 * read from a file system. The first two are pure and run through tables; `fileSizeAt` runs
 * against an in-memory file system and must give 0 whenever there is no length to read.
 */
import { describe, expect, test } from "vitest";
import { fileSizeAt } from "../components/file_row.tsx";
import { MemoryFileSystem } from "../platform/fakes/memory_file_system.ts";
import { fileNameOf } from "./file_name.ts";
import { formatFileSize } from "./format_file_size.ts";

describe("formatFileSize", () => {
  // The unit is chosen before rounding, so 1048575 stays in KB: 1048575 / 1024 is 1023.999…, which
  // one decimal turns into "1024.0 KB".
  test.each([
    [0, "0 Bytes"],
    [1, "1 Bytes"],
    [1023, "1023 Bytes"],
    [1024, "1.0 KB"],
    [1075, "1.0 KB"], // 1.0498… KB
    [1076, "1.1 KB"], // 1.0507… KB
    [1536, "1.5 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [1572864, "1.5 MB"],
    [10 * 1048576 - 1, "10.0 MB"],
    [5 * 1024 ** 4, "5242880.0 MB"], // no unit above MB
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe("fileNameOf", () => {
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole path.
  test.each([
    ["/storage/emulated/0/Music/song.wav", "song.wav"],
    ["/data/x/my.song.v2.wav", "my.song.v2.wav"],
    ["no-slash.wav", "no-slash.wav"],
    ["/dir/.hidden", ".hidden"],
    ["/dir/", ""],
  ])("%s is shown as %s", (path, name) => {
    expect(fileNameOf(path)).toBe(name);
  });
});

describe("fileSizeAt", () => {
  const fs = new MemoryFileSystem().addFile("/a/song.wav", 2048).addDirectory("/a/folder");

  test.each([
    ["/a/song.wav", 2048],
    ["/a/missing.wav", 0],
    ["/a/folder", 0],
  ])("%s has size %i", (path, size) => {
    expect(fileSizeAt(fs, path)).toBe(size);
  });

  test("a file whose length cannot be read counts as 0", () => {
    // The assigned properties shadow the class's own methods: the file seems to exist, yet reading
    // its length throws, as when it vanishes between the two calls.
    const broken = Object.assign(new MemoryFileSystem(), {
      fileExists: () => true,
      fileLength: (): number => {
        throw new Error("gone");
      },
    });
    expect(fileSizeAt(broken, "/x.wav")).toBe(0);
  });

  test("the length is asked again at every call", () => {
    const changing = new MemoryFileSystem().addFile("/b.wav", 10);
    expect(fileSizeAt(changing, "/b.wav")).toBe(10);
    changing.addFile("/b.wav", 2000);
    expect(fileSizeAt(changing, "/b.wav")).toBe(2000);
  });
});
