import { startsAsWav, WAV_MAGIC_BYTES } from "../wav_header.ts";

/** Bytes of a refused input's start that `refusedInputKind` reads. */
export const REFUSED_HEAD_BYTES = WAV_MAGIC_BYTES;

/** The four characters at `at`. */
function fourCc(head: Uint8Array, at: number): string {
  return String.fromCharCode(...head.subarray(at, at + 4));
}

/**
 * Why FFmpeg refused an input, from its first bytes (`head`): a file that starts
 * as a WAV header (RIFF, its big-endian form RIFX, RF64, BW64, Wave64) is a damaged WAV, or one in
 * a form FFmpeg cannot convert, also where it ends before its header does ("RIFF", its size,
 * "WAVE" and no more); a file that does not is none.
 */
export function refusedInputKind(head: Uint8Array): "damaged-wav" | "not-wav" {
  if (startsAsWav(head)) return "damaged-wav";
  if (head.length < 12 || fourCc(head, 8) !== "WAVE") return "not-wav";
  const kind = fourCc(head, 0);
  const wav = kind === "RIFF" || kind === "RIFX" || kind === "RF64" || kind === "BW64";
  return wav ? "damaged-wav" : "not-wav";
}
