/*
 * Builds WAV headers byte by byte and checks the length read from them and whether a file's first
 * bytes count as a WAV. The small builders nest: numbers become bytes, bytes become chunks, and
 * chunks become a RIFF, RIFX or Wave64 container. A fake source then claims a file size of its
 * own, so hours of audio need only a header in memory. It also counts its reads, which lets a test
 * hold the parser to how often it goes back to the file.
 */
import { describe, expect, test } from "vitest";
import { type HeaderSource, startsAsWav, wavDurationSeconds } from "./wav_header.ts";

function bytesOf(...parts: (string | number[] | Uint8Array)[]): Uint8Array {
  // Strings here are ASCII, so a four-character id becomes exactly four bytes; arrays are copied
  // as byte values.
  const arrays = parts.map((part) =>
    typeof part === "string" ? new TextEncoder().encode(part) : Uint8Array.from(part),
  );
  const out = new Uint8Array(arrays.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of arrays) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const u16 = (value: number) => [value & 0xff, value >> 8];
/**
 * The unsigned shift keeps 0xffffffff, the size that sends the parser to ds64, as four bytes of
 * 255.
 */
const u32 = (value: number) => [0, 8, 16, 24].map((shift) => (value >>> shift) & 0xff);
/**
 * Bit operators work on 32 bits only, so the upper half is split off by division instead of a
 * shift.
 */
const u64 = (value: number) => [...u32(value % 2 ** 32), ...u32(Math.floor(value / 2 ** 32))];

/** A "fmt " body: tag, channels, rate, byte rate, block align, bits. */
function fmt(tag: number, channels: number, rate: number, bits: number, byteRate?: number) {
  // ADPCM's blocks hold many frames.
  const block = tag === 2 ? 512 : (channels * bits) / 8;
  return [
    ...u16(tag),
    ...u16(channels),
    ...u32(rate),
    ...u32(byteRate ?? rate * block),
    ...u16(block),
    ...u16(bits),
  ];
}

/**
 * The declared size may differ from the body given: a data chunk with an empty body and a size of
 * 10 seconds is just its 8 header bytes. The pad byte follows the real body, so a 3-byte LIST
 * takes 8 + 3 + 1 = 12 bytes.
 */
const chunk = (id: string, body: number[], declared = body.length) =>
  bytesOf(id, u32(declared), body, body.length % 2 ? [0] : []);

/** RIFX: the same chunks with every number big-endian. */
const be = (bytes: number[]) => bytes.reverse();
/**
 * Each field is reversed by itself, so the fields keep their order. With 0 bits the block size
 * comes out as 0, as in the row that relies on the fact chunk.
 */
const rifxFmt = (tag: number, channels: number, rate: number, bits: number, byteRate: number) => {
  const block = (channels * bits) / 8;
  return [
    ...be(u16(tag)),
    ...be(u16(channels)),
    ...be(u32(rate)),
    ...be(u32(byteRate)),
    ...be(u16(block)),
    ...be(u16(bits)),
  ];
};
const rifxChunk = (id: string, body: number[], declared = body.length) =>
  bytesOf(id, be(u32(declared)), body, body.length % 2 ? [0] : []);
function rifxWav(chunks: Uint8Array[]): Uint8Array {
  const body = bytesOf(...chunks);
  return bytesOf("RIFX", be(u32(4 + body.length)), "WAVE", body);
}

function riffWav(chunks: Uint8Array[], kind = "RIFF"): Uint8Array {
  const body = bytesOf(...chunks);
  return bytesOf(kind, kind === "RIFF" ? u32(4 + body.length) : u32(0xffffffff), "WAVE", body);
}

/** A file of `size` bytes whose header is `head`, read as the worker reads one, counting reads. */
function source(head: Uint8Array, size = head.length): HeaderSource & { reads: number } {
  // The size is the claimed one, and bytes past the header read as zeros. Only the range asked for
  // is allocated, never the whole file.
  return {
    size,
    reads: 0,
    readRange(start, end) {
      this.reads++;
      const out = new Uint8Array(Math.min(end, size) - start);
      out.set(head.subarray(start, Math.min(end, head.length)));
      return out;
    },
  };
}

const second = 44100 * 4; // bytes of one second of 16-bit stereo at 44.1 kHz
const cdFmt = chunk("fmt ", fmt(1, 2, 44100, 16));
const guid = (id: string) =>
  bytesOf(id, [0xf3, 0xac, 0xd3, 0x11, 0x8c, 0xd1, 0x00, 0xc0, 0x4f, 0x8e, 0xdb, 0x8a]);
/**
 * A Wave64 size counts its own 24 header bytes, and the padding up to a multiple of 8 is left out
 * of it: a 16-byte fmt body declares 40 and needs none.
 */
const w64Chunk = (id: string, body: number[]) =>
  bytesOf(guid(id), u64(24 + body.length), body, new Array((8 - (body.length % 8)) % 8).fill(0));

describe("a WAV's length from its header", () => {
  // Columns: name, header bytes, claimed file size, expected seconds. The first row's header is 12
  // + 24 + 8 = 44 bytes; its 1,764,000 data bytes make 441,000 frames of 4 bytes, which is 10
  // seconds at 44,100 Hz. In the RIFX fact row, 96,000 frames / 32,000 Hz give 3, where the byte
  // rate would give 12,345 / 4,000, a little more.
  test.each<[string, Uint8Array, number, number | null]>([
    ["16-bit PCM", riffWav([cdFmt, chunk("data", [], 10 * second)]), 44 + 10 * second, 10],
    [
      "chunks of odd size before the audio",
      riffWav([cdFmt, chunk("LIST", [1, 2, 3]), chunk("data", [], 3 * second)]),
      56 + 3 * second,
      3,
    ],
    [
      "a streamed header (data size 0) runs to the file's end",
      riffWav([cdFmt, chunk("data", [], 0)]),
      44 + 2 * second,
      2,
    ],
    [
      "a cut file: its bytes count, not the size it declares",
      riffWav([cdFmt, chunk("data", [], 60 * second)]),
      44 + 5 * second,
      5,
    ],
    [
      "RF64: the data size from ds64, past 4 GiB",
      riffWav(
        [
          chunk("ds64", [...u64(0), ...u64(7200 * second), ...u64(0), ...u32(0)]),
          cdFmt,
          chunk("data", [], 0xffffffff),
        ],
        "RF64",
      ),
      80 + 7200 * second,
      7200,
    ],
    [
      "Wave64",
      bytesOf(
        [
          0x72, 0x69, 0x66, 0x66, 0x2e, 0x91, 0xcf, 0x11, 0xa5, 0xd6, 0x28, 0xdb, 0x04, 0xc1, 0x00,
          0x00,
        ],
        u64(0),
        guid("wave"),
        w64Chunk("fmt ", fmt(1, 2, 44100, 16)),
        bytesOf(guid("data"), u64(24 + 4 * second)),
      ),
      40 + 40 + 24 + 4 * second,
      4,
    ],
    [
      "ADPCM: the frames of its fact chunk",
      riffWav([
        chunk("fmt ", fmt(2, 1, 22050, 4, 11155)),
        chunk("fact", u32(22050 * 7)),
        chunk("data", [], 78085),
      ]),
      78085 + 60,
      7,
    ],
    [
      "RIFX: big-endian sizes and format fields",
      rifxWav([
        rifxChunk("fmt ", rifxFmt(1, 2, 44100, 16, 4 * 44100)),
        rifxChunk("LIST", [1, 2, 3]),
        rifxChunk("data", [], 6 * second),
      ]),
      56 + 6 * second,
      6,
    ],
    [
      "RIFX: the frames of its big-endian fact chunk",
      rifxWav([
        rifxChunk("fmt ", rifxFmt(0x55, 1, 32000, 0, 4000)),
        rifxChunk("fact", be(u32(32000 * 3))),
        rifxChunk("data", [], 12345),
      ]),
      12345 + 60,
      3,
    ],
    ["audio before its format", riffWav([chunk("data", [], 100), cdFmt]), 1000, null],
    ["not a WAV", bytesOf("ID3", new Array(40).fill(0)), 43, null],
    ["a header cut short", riffWav([cdFmt]).subarray(0, 30), 30, null],
  ])("%s", (_name, head, size, seconds) => {
    expect(wavDurationSeconds(source(head, size))).toBe(seconds);
  });

  test("one read for the usual header; a chunk beyond the first 64 KiB costs one more", () => {
    const usual = source(riffWav([cdFmt, chunk("data", [], second)]), 44 + second);
    expect(wavDurationSeconds(usual)).toBe(1);
    // The file is longer than 64 KiB, yet the first read already holds every chunk header, and the
    // audio itself is not read.
    expect(usual.reads).toBe(1);
    const padded = riffWav([
      cdFmt,
      chunk("JUNK", new Array(70_000).fill(0)),
      chunk("data", [], second),
    ]);
    // The JUNK body starts at 44, so the data chunk's header lies at 70,044, past the 65,536 bytes
    // of the first read. The junk is skipped by its size, and only that header costs a second
    // read.
    const far = source(padded, padded.length + second);
    expect(wavDurationSeconds(far)).toBe(1);
    expect(far.reads).toBe(2);
  });
});

describe("whether a file starts as a WAV", () => {
  const w64Riff = [
    0x72, 0x69, 0x66, 0x66, 0x2e, 0x91, 0xcf, 0x11, 0xa5, 0xd6, 0x28, 0xdb, 0x04, 0xc1, 0x00, 0x00,
  ];
  // Sixteen bytes are the least that can be judged, which is just what the damaged header has.
  // RIFF alone is not enough: the AVI row fails on the four characters at offset 8. Wave64 is told
  // by its first 16 bytes, so the size and "wave" after them play no part.
  test.each([
    { name: "RIFF WAVE", head: riffWav([cdFmt]), wav: true },
    { name: "RF64", head: riffWav([cdFmt], "RF64"), wav: true },
    { name: "BW64", head: riffWav([cdFmt], "BW64"), wav: true },
    { name: "RIFX (big-endian)", head: rifxWav([cdFmt]), wav: true },
    { name: "Wave64", head: bytesOf(w64Riff, u64(40), "wave"), wav: true },
    { name: "a damaged WAV's header alone", head: bytesOf("RIFF....WAVEfmt "), wav: true },
    { name: "RIFF of another kind (AVI)", head: bytesOf("RIFF", u32(4), "AVI LIST"), wav: false },
    { name: "text", head: bytesOf("these are my notes, not audio"), wav: false },
    { name: "an MP3", head: bytesOf("ID3", [4, 0, 0, 0, 0, 0, 0], "........"), wav: false },
    { name: "fewer bytes than a header", head: bytesOf("RIFF"), wav: false },
  ])("$name: $wav", ({ head, wav }) => {
    expect(startsAsWav(head)).toBe(wav);
  });
});
