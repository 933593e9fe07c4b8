/** The sample rates an MP3 can hold (MPEG-1, 2 and 2.5 Layer III), in Hz. */
export const MP3_SAMPLE_RATES: readonly number[] = [
  8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000,
];

/**
 * The rate an MP3 is made at for an asked rate: the rate itself where an MP3 can hold it, else
 * the nearest one it can (96000 gives 48000), the higher of two as near. FFmpeg refuses every
 * other rate, which would fail every file.
 */
export function mp3SampleRate(rate: number): number {
  let best = MP3_SAMPLE_RATES[0] as number;
  for (const candidate of MP3_SAMPLE_RATES) {
    if (Math.abs(candidate - rate) <= Math.abs(best - rate)) best = candidate;
  }
  return best;
}
