import { describe, expect, it } from "vitest";
import { refusedInputKind } from "./refused_input.ts";

/** A file's bytes: a four-character kind, a 32-bit size in the byte order given, then `rest`. */
function file(kind: string, size: number, rest: string, littleEndian = true): Uint8Array {
  const bytes = new Uint8Array(8 + rest.length);
  bytes.set(new TextEncoder().encode(kind));
  new DataView(bytes.buffer).setUint32(4, size, littleEndian);
  bytes.set(new TextEncoder().encode(rest), 8);
  return bytes;
}

describe("refusedInputKind", () => {
  it.each<[string, Uint8Array, "damaged-wav" | "not-wav"]>([
    ["notes", new TextEncoder().encode("these are my notes, not audio"), "not-wav"],
    ["a RIFF WAVE header with a broken chunk", file("RIFF", 36, "WAVEfmt broken"), "damaged-wav"],
    // "RIFF", its size, "WAVE" and one byte: the file ends inside its header.
    ["a RIFF WAVE cut after 13 bytes", file("RIFF", 36, "WAVEf"), "damaged-wav"],
    ["a RIFF WAVE cut after 12 bytes", file("RIFF", 36, "WAVE"), "damaged-wav"],
    ["an RF64 cut after 12 bytes", file("RF64", 0xffffffff, "WAVE"), "damaged-wav"],
    ["RIFF without WAVE", file("RIFF", 36, "AVI LIST"), "not-wav"],
    ["a RIFX cut after 13 bytes", file("RIFX", 36, "WAVEf", false), "damaged-wav"],
    [
      "a RIFX cut inside its chunks",
      file("RIFX", 36, "WAVEfmt \0\0\0\x10\0\x01", false),
      "damaged-wav",
    ],
    // RIFX is a WAV the core reads; a whole one it refuses is of a kind it cannot convert.
    ["a whole RIFX", file("RIFX", 12, "WAVEfmt \0\0\0\0", false), "damaged-wav"],
    ["RIFX without WAVE", file("RIFX", 36, "AVI LIST", false), "not-wav"],
  ])("%s", (_name, bytes, kind) => {
    expect(refusedInputKind(bytes.subarray(0, 16))).toBe(kind);
  });
});
