import { startsAsWav, WAV_MAGIC_BYTES } from "./wav_duration.ts";

/** Bytes of a refused input's start that `refusedInputKind` reads. */
export const REFUSED_HEAD_BYTES = WAV_MAGIC_BYTES;

/** The four characters at `at`. */
function fourCc(head: Uint8Array, at: number): string {
  return String.fromCharCode(...head.subarray(at, at + 4));
}

/**
 * Why FFmpeg refused an input, from its first bytes (`head`) and its length: a file that starts
 * as a WAV header is a damaged WAV (or one in a form FFmpeg cannot convert), also where it ends
 * before its header does ("RIFF", its size, "WAVE" and no more); a file that does not is none.
 * A big-endian RIFX file counts as a damaged WAV where it ends before the length its header
 * gives.
 */
export function refusedInputKind(head: Uint8Array, size: number): "damaged-wav" | "not-wav" {
  if (startsAsWav(head)) return "damaged-wav";
  if (head.length < 12 || fourCc(head, 8) !== "WAVE") return "not-wav";
  const kind = fourCc(head, 0);
  if (kind === "RIFF" || kind === "RF64" || kind === "BW64") return "damaged-wav";
  if (kind !== "RIFX") return "not-wav";
  const declared = new DataView(head.buffer, head.byteOffset + 4, 4).getUint32(0, false) + 8;
  return size < REFUSED_HEAD_BYTES || declared > size ? "damaged-wav" : "not-wav";
}
