/*
 * Builds small MP3 files byte by byte and checks whether they count as holding audio, then checks
 * the frame header parser on its own. The file cases depend on the parser: a tag's size leads to
 * the first frame, and that frame's length leads to the second.
 */
import { describe, expect, test } from "vitest";
import { frameHeaderOf, holdsMp3Audio, type PositionalFile } from "./mp3_audio.ts";

/** An ID3v2.4 tag with `bodySize` bytes of body. */
function id3(bodySize: number): number[] {
  // An ID3v2 size holds 7 bits per byte, highest first: 35 becomes 0, 0, 0, 35, which puts the
  // first frame at 10 + 35 = 45.
  const size = [21, 14, 7, 0].map((shift) => (bodySize >> shift) & 0x7f);
  return [0x49, 0x44, 0x33, 4, 0, 0, ...size, ...new Array<number>(bodySize).fill(0)];
}

/** A 64 kbit/s, 44.1 kHz stereo MPEG-1 Layer III frame (208 bytes), optionally an Info frame. */
function frame(tag?: "Info" | "Xing"): number[] {
  const bytes = new Array<number>(208).fill(0);
  bytes.splice(0, 4, 0xff, 0xfb, 0x50, 0x00);
  // 4 header bytes plus 32 of side information for MPEG-1 stereo put the tag at 36.
  if (tag) bytes.splice(36, 4, ...[...tag].map((c) => c.charCodeAt(0)));
  return bytes;
}

function reader(bytes: number[]): PositionalFile {
  const file = Uint8Array.from(bytes);
  return {
    read(into, at) {
      // `subarray` clamps to the file's end, so a read there gives fewer bytes or none, as the
      // interface asks.
      const part = file.subarray(at, at + into.length);
      into.set(part);
      return part.length;
    },
  };
}

describe("holdsMp3Audio", () => {
  // In the first case the second header would start at 45 + 208 = 253, exactly the file's end, so
  // nothing is read and there is no audio. In the last, two of the four header bytes are too few.
  test.each([
    {
      name: "tag and Info frame only (an input without samples)",
      bytes: [...id3(35), ...frame("Info")],
      audio: false,
    },
    {
      name: "tag, Xing frame, audio frame",
      bytes: [...id3(35), ...frame("Xing"), ...frame()],
      audio: true,
    },
    {
      name: "tag, Info frame, audio frame",
      bytes: [...id3(35), ...frame("Info"), ...frame()],
      audio: true,
    },
    { name: "an audio frame first, no tag", bytes: frame(), audio: true },
    { name: "a tag and nothing else", bytes: id3(35), audio: false },
    { name: "an empty file", bytes: [], audio: false },
    {
      name: "bytes that are no MP3",
      bytes: [..."RIFF....WAVEfmt "].map((c) => c.charCodeAt(0)),
      audio: false,
    },
    {
      name: "Info frame cut off before a second header",
      bytes: [...frame("Info"), 0xff, 0xfb],
      audio: false,
    },
  ])("$name: $audio", ({ bytes, audio }) => {
    expect(holdsMp3Audio(reader(bytes))).toBe(audio);
  });
});

describe("frameHeaderOf", () => {
  // The first case works out as 144 * 128000 / 44100 = 417.9, rounded down to 417, plus 1 for
  // padding.
  test.each([
    // MPEG-1 128 kbit/s 44.1 kHz, padded: 418 bytes.
    { header: [0xff, 0xfb, 0x92, 0x64], length: 418, tagOffset: 36 },
    // MPEG-2 64 kbit/s 22.05 kHz mono: 208 bytes, side info 9.
    { header: [0xff, 0xf3, 0x80, 0xc4], length: 208, tagOffset: 13 },
    // MPEG-2.5 8 kbit/s 8 kHz stereo: 72 bytes.
    { header: [0xff, 0xe3, 0x18, 0x00], length: 72, tagOffset: 21 },
  ])("reads $header", ({ header, length, tagOffset }) => {
    expect(frameHeaderOf(Uint8Array.from(header))).toEqual({ length, tagOffset });
  });

  // Each header breaks one field: bit rate index 0 or 15, sample rate index 3, the layer bits, or
  // the sync bits.
  test.each([
    { name: "free format", header: [0xff, 0xfb, 0x00, 0x00] },
    { name: "bad bit rate", header: [0xff, 0xfb, 0xf0, 0x00] },
    { name: "reserved rate", header: [0xff, 0xfb, 0x5c, 0x00] },
    { name: "Layer II", header: [0xff, 0xfd, 0x50, 0x00] },
    { name: "no sync", header: [0xfe, 0xfb, 0x50, 0x00] },
  ])("refuses $name", ({ header }) => {
    expect(frameHeaderOf(Uint8Array.from(header))).toBeNull();
  });
});
