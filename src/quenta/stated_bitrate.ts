import { mp3Bitrate } from "../conversion/mp3_bitrate.ts";
import { mp3SampleRate } from "../conversion/mp3_sample_rate.ts";

/** Files of some rates that get another bitrate than the one the screen states. */
export interface OtherBitrate {
  /** The files' own rates in Hz, lowest first. */
  readonly rates: readonly number[];
  readonly kbps: number;
}

/** The bitrate the MP3s will have, as the screen states it. */
export interface StatedBitrate {
  /** What the MP3s of the highest rate get (all of them, where `others` is empty). */
  readonly kbps: number;
  /** Files whose lower rate gives them another bitrate, highest rate first. */
  readonly others: readonly OtherBitrate[];
}

/** The rate assumed while no file tells one: a CD's, as most WAVs have. */
const USUAL_RATE = 44100;

/**
 * The bitrate the slider's value gives the MP3s: at the chosen sample rate, or with "No change"
 * (`sampleRate` null) at each selected file's own rate (`inputRates`, the ones known), which an
 * MP3 holds or is made the nearest one that does.
 */
export function statedBitrate(
  bitrate: number,
  sampleRate: number | null,
  inputRates: readonly number[],
): StatedBitrate {
  if (sampleRate !== null)
    return { kbps: mp3Bitrate(bitrate, mp3SampleRate(sampleRate)), others: [] };
  const ratesByKbps = new Map<number, Set<number>>();
  for (const rate of inputRates) {
    const kbps = mp3Bitrate(bitrate, mp3SampleRate(rate));
    const rates = ratesByKbps.get(kbps) ?? new Set<number>();
    rates.add(rate);
    ratesByKbps.set(kbps, rates);
  }
  const groups = [...ratesByKbps].map(([kbps, rates]) => ({
    kbps,
    rates: [...rates].sort((a, b) => a - b),
  }));
  groups.sort((a, b) => (b.rates.at(-1) as number) - (a.rates.at(-1) as number));
  const [first, ...others] = groups;
  if (first === undefined) return { kbps: mp3Bitrate(bitrate, USUAL_RATE), others: [] };
  return { kbps: first.kbps, others };
}
