/*
 * Builds small WAV headers byte by byte and checks the rate that `wavSampleRate` finds in them, or
 * null where it can read none. `riff` assembles the chunked forms in either byte order and
 * `wave64` the Sony form; the format bodies of both come from `fmt`.
 */
import { describe, expect, it } from "vitest";
import { wavSampleRate } from "./wav_sample_rate.ts";

/** A WAV header: the container's 12 bytes, the chunks given, in the byte order asked. */
function riff(kind: string, chunks: [string, Uint8Array][], littleEndian = true): Uint8Array {
  // The container's size field is left 0, so the rate has to be found without relying on it.
  const parts: number[] = [...bytesOf(kind), ...u32(0, littleEndian), ...bytesOf("WAVE")];
  for (const [id, body] of chunks) {
    parts.push(...bytesOf(id), ...u32(body.length, littleEndian), ...body);
    // The pad byte is not counted in the chunk's length: a 3-byte LIST body takes 4, and a reader
    // skipping only 3 would miss "fmt ".
    if (body.length % 2 === 1) parts.push(0);
  }
  return Uint8Array.from(parts);
}

function bytesOf(text: string): number[] {
  return Array.from(text, (char) => char.charCodeAt(0));
}

function u32(value: number, littleEndian: boolean): number[] {
  const view = new DataView(new ArrayBuffer(4));
  view.setUint32(0, value, littleEndian);
  return Array.from(new Uint8Array(view.buffer));
}

function fmt(rate: number, littleEndian = true): Uint8Array {
  const view = new DataView(new ArrayBuffer(16));
  // Format tag 1 is PCM, followed by two channels and the rate at offset 4; the remaining fields
  // stay 0.
  view.setUint16(0, 1, littleEndian);
  view.setUint16(2, 2, littleEndian);
  view.setUint32(4, rate, littleEndian);
  return new Uint8Array(view.buffer);
}

function wave64(rate: number): Uint8Array {
  const tail = [0xf3, 0xac, 0xd3, 0x11, 0x8c, 0xd1, 0x00, 0xc0, 0x4f, 0x8e, 0xdb, 0x8a];
  const head = [
    0x72, 0x69, 0x66, 0x66, 0x2e, 0x91, 0xcf, 0x11, 0xa5, 0xd6, 0x28, 0xdb, 0x04, 0xc1, 0, 0,
  ];
  const size = new DataView(new ArrayBuffer(8));
  // A Wave64 chunk's size includes its own header: 16 bytes of id and 8 of size, plus the 16-byte
  // body, make 40.
  size.setBigUint64(0, 24n + 16n, true);
  return Uint8Array.from([
    ...head,
    ...new Array(8).fill(0),
    ...bytesOf("wave"),
    ...tail,
    ...bytesOf("fmt "),
    ...tail,
    ...new Uint8Array(size.buffer),
    ...fmt(rate),
  ]);
}

describe("wavSampleRate", () => {
  // In the cut row, 24 bytes cover the container's 12, the chunk header's 8 and 4 of the body, so
  // the head ends just where the rate would begin.
  it.each<[string, Uint8Array, number | null]>([
    ["RIFF", riff("RIFF", [["fmt ", fmt(8000)]]), 8000],
    [
      "RF64 after its ds64 chunk",
      riff("RF64", [
        ["ds64", new Uint8Array(28)],
        ["fmt ", fmt(96000)],
      ]),
      96000,
    ],
    [
      "RIFF after an odd-sized chunk",
      riff("RIFF", [
        ["LIST", new Uint8Array(3)],
        ["fmt ", fmt(22050)],
      ]),
      22050,
    ],
    ["RIFX, big-endian", riff("RIFX", [["fmt ", fmt(11025, false)]], false), 11025],
    ["Wave64", wave64(48000), 48000],
    ["no fmt chunk", riff("RIFF", [["data", new Uint8Array(4)]]), null],
    ["cut inside fmt", riff("RIFF", [["fmt ", fmt(44100)]]).subarray(0, 24), null],
    ["a rate of 0", riff("RIFF", [["fmt ", fmt(0)]]), null],
    ["no WAV", new TextEncoder().encode("these are my notes, not audio"), null],
  ])("%s", (_name, head, rate) => {
    expect(wavSampleRate(head)).toBe(rate);
  });
});
