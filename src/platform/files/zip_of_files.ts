import { makeZip } from "client-zip";

/** One file of a ZIP, under the name it gets there. */
export interface ZipEntry {
  readonly name: string;
  readonly file: File;
}

const LOCAL_HEADER = 0x04034b50;
const DATA_DESCRIPTOR = 0x08074b50;
const LOCAL_HEADER_LENGTH = 30;
/** General purpose flag: sizes and checksum follow the data, in a data descriptor. */
const HAS_DATA_DESCRIPTOR = 0x0008;

/**
 * The ZIP of `entries`, stored (MP3 is compressed already), as client-zip writes it, as one Blob
 * whose file data are the Files themselves (file-backed parts). client-zip's stream is read
 * through once, as it reads every file for its checksum; only its headers are kept, each file's
 * bytes are dropped as they pass and the File stands in their place. So the Blob costs the
 * headers in memory whatever the files' total, and whoever reads it reads the files again.
 */
export async function zipBlob(entries: AsyncIterable<ZipEntry>): Promise<Blob> {
  const parts = await zipParts(entries);
  // A Blob of thousands of parts is built in one go by the browser (a thousand files held the
  // page for 200 ms on a mid-range phone): it is made of Blobs of a few parts each, one per task.
  const groups: Blob[] = [];
  for (let at = 0; at < parts.length; at += PARTS_PER_BLOB) {
    if (at > 0) await nextTask();
    groups.push(new Blob(parts.slice(at, at + PARTS_PER_BLOB)));
  }
  return new Blob(groups, { type: "application/zip" });
}

/** The parts of the ZIP that go into one Blob in one task: a header, a file, a descriptor each. */
const PARTS_PER_BLOB = 3 * 32;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The parts of `zipBlob`: headers as bytes, each file's data as the File itself. */
export async function zipParts(entries: AsyncIterable<ZipEntry>): Promise<BlobPart[]> {
  const passed: File[] = [];
  const reader = new ChunkReader(makeZip(asZipInputs(entries, passed)).getReader());
  const parts: BlobPart[] = [];
  let total = 0;
  for (;;) {
    const signature = await reader.read(4);
    if (signature === undefined) throw new Error("The ZIP stream ended without a directory");
    if (signature.byteLength < 4 || uint32(signature, 0) !== LOCAL_HEADER) {
      // The central directory and its end: kept as they are.
      const tail = [signature, ...(await reader.rest())];
      parts.push(...tail);
      total += tail.reduce((sum, chunk) => sum + chunk.byteLength, 0);
      break;
    }
    const fixed = await reader.readExactly(LOCAL_HEADER_LENGTH - 4);
    const header = concat([signature, fixed]);
    const flags = uint16(header, 6);
    const variable = await reader.readExactly(uint16(header, 26) + uint16(header, 28));
    const file = passed.shift();
    if (file === undefined) throw new Error("The ZIP stream holds a file it was not given");
    await reader.skip(file.size);
    parts.push(concat([header, variable]), file);
    total += header.byteLength + variable.byteLength + file.size;
    if (flags & HAS_DATA_DESCRIPTOR) {
      // client-zip writes the 64-bit form for files of 4 GiB and more.
      const descriptor = await reader.readExactly(file.size >= 0xffffffff ? 24 : 16);
      if (uint32(descriptor, 0) !== DATA_DESCRIPTOR) throw new Error("Unexpected ZIP layout");
      parts.push(descriptor);
      total += descriptor.byteLength;
    }
  }
  if (reader.consumed !== total) throw new Error("Unexpected ZIP layout");
  return parts;
}

async function* asZipInputs(
  entries: AsyncIterable<ZipEntry>,
  passed?: File[],
): AsyncGenerator<{ input: File; name: string; lastModified: Date; size: number }> {
  for await (const { name, file } of entries) {
    passed?.push(file);
    yield { input: file, name, lastModified: new Date(file.lastModified), size: file.size };
  }
}

/** Reads a byte stream by counts, whatever its chunks. */
class ChunkReader {
  private chunk: Uint8Array = new Uint8Array(0);
  private offset = 0;
  /** Bytes taken from the stream so far. */
  consumed = 0;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /** Up to `count` bytes (fewer only at the end); undefined at the end. */
  async read(count: number): Promise<Uint8Array<ArrayBuffer> | undefined> {
    const pieces: Uint8Array[] = [];
    let needed = count;
    while (needed > 0 && (await this.fill())) {
      const piece = this.take(needed);
      pieces.push(piece.slice());
      needed -= piece.byteLength;
    }
    return pieces.length === 0 ? undefined : concat(pieces);
  }

  async readExactly(count: number): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = count === 0 ? new Uint8Array(0) : await this.read(count);
    if (bytes === undefined || bytes.byteLength !== count) {
      throw new Error("The ZIP stream ended early");
    }
    return bytes;
  }

  /** Drops `count` bytes. */
  async skip(count: number): Promise<void> {
    let left = count;
    while (left > 0) {
      if (!(await this.fill())) throw new Error("The ZIP stream ended early");
      left -= this.take(left).byteLength;
    }
  }

  /** Everything up to the end, as copies. */
  async rest(): Promise<Uint8Array<ArrayBuffer>[]> {
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    while (await this.fill()) chunks.push(this.take(Number.POSITIVE_INFINITY).slice());
    return chunks;
  }

  private take(count: number): Uint8Array {
    const end = Math.min(this.chunk.byteLength, this.offset + count);
    const piece = this.chunk.subarray(this.offset, end);
    this.offset = end;
    this.consumed += piece.byteLength;
    return piece;
  }

  /** Whether bytes are at hand, reading the next chunk when the current one is used up. */
  private async fill(): Promise<boolean> {
    while (this.offset >= this.chunk.byteLength) {
      const { value, done } = await this.reader.read();
      if (done) return false;
      this.chunk = value;
      this.offset = 0;
    }
    return true;
  }
}

function concat(pieces: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.byteLength;
  }
  return bytes;
}

function uint16(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(at, true);
}

function uint32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);
}
