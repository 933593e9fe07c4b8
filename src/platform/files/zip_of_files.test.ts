/*
 * Checks the ZIP Blob against two references: client-zip's own stream of the same files, compared
 * byte for byte, and the unzip command where it is installed. In the comparisons, zipBlob gets its
 * files through an async generator and client-zip gets the same File objects as an array, then
 * both results are collected into Buffers. Contents and dates are fixed, so both sides have the
 * same headers to write.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeZip } from "client-zip";
import { describe, expect, test } from "vitest";
import { type ZipEntry, zipBlob, zipParts } from "./zip_of_files.ts";

async function* entriesOf(files: readonly File[]): AsyncGenerator<ZipEntry> {
  for (const file of files) yield { name: file.name, file };
}

/**
 * Each byte is 31 on from the one before, modulo 256: seed 1 begins 7, 38, 69. The seed shifts the
 * start, so lost bytes or swapped files show up in a comparison.
 */
function bytes(length: number, seed: number): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(length);
  for (let i = 0; i < length; i++) data[i] = (i * 31 + seed * 7) & 0xff;
  return data;
}

/**
 * The empty file has no data to skip in the stream, yet its File must still appear among the
 * parts.
 */
const files = [
  new File([bytes(300_000, 1)], "take one.mp3", { lastModified: Date.UTC(2026, 0, 2, 3, 4, 6) }),
  new File([], "empty.mp3", { lastModified: Date.UTC(2026, 1, 1) }),
  new File([bytes(70_001, 2)], "Ünïcødé – 曲.mp3", { lastModified: Date.UTC(2026, 5, 6) }),
];

/**
 * A missing program and a non-zero exit both make execFileSync throw, and either one skips the
 * unzip test.
 */
function hasUnzip(): boolean {
  try {
    execFileSync("unzip", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** client-zip's own stream of the files, as the reference. */
function clientZip(files: readonly File[]): ReadableStream<Uint8Array> {
  return makeZip(
    files.map((file) => ({
      input: file,
      name: file.name,
      lastModified: new Date(file.lastModified),
    })),
  );
}

async function streamBytes(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  return Buffer.from(await new Response(stream).arrayBuffer());
}

describe("zipBlob", () => {
  test("is byte for byte client-zip's stream, with each file's data the File itself", async () => {
    const streamed = await streamBytes(clientZip(files));
    const blob = await zipBlob(entriesOf(files));
    expect(blob.type).toBe("application/zip");
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(streamed);
    const parts = await zipParts(entriesOf(files));
    // toContain compares by identity here, so a copy with equal bytes would not pass.
    for (const file of files) expect(parts).toContain(file);
    // Apart from the files, only headers and the directory are held.
    const held = parts
      .filter((part) => !(part instanceof File))
      .reduce((sum, part) => sum + (part as Uint8Array).byteLength, 0);
    // By the ZIP format this is 3 × (30 + 16 + 46) bytes of headers and descriptors, 22 for the
    // end record and the names twice, under 400 in all, against 370,001 bytes of file data.
    expect(held).toBeLessThan(600);
  });

  test.skipIf(!hasUnzip())(
    "an independent unzip finds every file stored under its name, bytes intact",
    async () => {
      const blob = await zipBlob(entriesOf(files));
      const dir = mkdtempSync(join(tmpdir(), "zip-"));
      const zip = join(dir, "all.zip");
      writeFileSync(zip, Buffer.from(await blob.arrayBuffer()));
      const listing = execFileSync("unzip", ["-Z", "-v", zip], { encoding: "utf8" });
      expect(execFileSync("unzip", ["-t", zip], { encoding: "utf8" })).toContain("No errors");
      expect(listing).not.toMatch(/compression method:\s+deflated/);
      execFileSync("unzip", ["-q", "-d", join(dir, "out"), zip]);
      for (const file of files) {
        expect(readFileSync(join(dir, "out", file.name))).toEqual(
          Buffer.from(await file.arrayBuffer()),
        );
      }
    },
  );

  test("many files, put together in several steps, still make client-zip's stream", async () => {
    // At three parts a file, 75 files give 225 parts before the directory. With 96 parts to a
    // Blob, that takes at least three groups and so goes through the wait between them.
    const many = Array.from(
      { length: 75 },
      (_, i) =>
        new File([bytes(100 + i, i)], `take ${i}.mp3`, { lastModified: Date.UTC(2026, 0, 1) }),
    );
    const blob = await zipBlob(entriesOf(many));
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(await streamBytes(clientZip(many)));
  });

  // The first signature read is already not a local header, so everything goes straight into the
  // tail.
  test("no files make an empty ZIP", async () => {
    const blob = await zipBlob(entriesOf([]));
    expect(Buffer.from(await blob.arrayBuffer())).toEqual(await streamBytes(clientZip([])));
  });
});
