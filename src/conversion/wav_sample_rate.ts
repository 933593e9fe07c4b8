// The sample rate a WAV file's header names, from its first bytes (any of the WAV forms the
// header reader knows: RIFF WAVE, RF64/BW64, RIFX, Sony Wave64).
import { wavSampleRate as headerSampleRate } from "../platform/ffmpeg/wav_header.ts";

/** Bytes of a file's start that `wavSampleRate` reads: the header and the chunks before the audio. */
export const WAV_HEAD_BYTES = 64 * 1024;

/** The rate in Hz that the "fmt " chunk within `head` names; null where it names none. */
export function wavSampleRate(head: Uint8Array): number | null {
  return headerSampleRate({
    size: head.length,
    readRange: (start, end) => head.subarray(start, end),
  });
}
