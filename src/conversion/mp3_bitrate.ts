/**
 * The bitrates an MP3 frame can name (Layer III), in kbit/s, for each MPEG version. Which one an
 * MP3 has follows from its sample rate: 32000 Hz and up is MPEG-1, 16000 to 24000 Hz MPEG-2,
 * below that MPEG-2.5.
 */
const MPEG1_BITRATES = [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_BITRATES = [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG25_BITRATES = [8, 16, 24, 32, 40, 48, 56, 64];

function bitratesAt(sampleRate: number): readonly number[] {
  if (sampleRate >= 32000) return MPEG1_BITRATES;
  if (sampleRate >= 16000) return MPEG2_BITRATES;
  return MPEG25_BITRATES;
}

/**
 * The bitrate, in kbit/s, that the MP3 made at `sampleRate` (a rate an MP3 holds) gets for the
 * slider's `bitrate`. FFmpeg reads "-b:a {bitrate}k" as whole bit/s and hands the encoder whole
 * kbit/s (the fraction cut off); the encoder takes the nearest bitrate its MPEG version holds, the
 * lower of two as near, so 222 gives 224, 176 gives 160 and 320 at 8000 Hz gives 64.
 */
export function mp3Bitrate(bitrate: number, sampleRate: number): number {
  const asked = Math.floor(Math.round(bitrate * 1000) / 1000);
  const table = bitratesAt(sampleRate);
  let best = table[0] as number;
  for (const candidate of table) {
    if (Math.abs(candidate - asked) < Math.abs(best - asked)) best = candidate;
  }
  return best;
}
