import type { OtherBitrate, StatedBitrate } from "./stated_bitrate.ts";

/** Texts of the option block: the bitrate label and the three value buttons. */

/** "Bitrate: 224 kbps": the bitrate the MP3s get, not the slider's own value. */
export function bitrateLabel(stated: StatedBitrate): string {
  return `Bitrate: ${stated.kbps} kbps`;
}

/** "8000 Hz files: 64 kbps", for files that get another bitrate; null where none does. */
export function bitrateNote(stated: StatedBitrate): string | null {
  if (stated.others.length === 0) return null;
  return stated.others.map(otherBitrateText).join("; ");
}

function otherBitrateText({ rates, kbps }: OtherBitrate): string {
  const listed = rates.map(String);
  const last = listed.pop() as string;
  const named = listed.length === 0 ? last : `${listed.join(", ")} and ${last}`;
  return `${named} Hz files: ${kbps} kbps`;
}

/** What a screen reader speaks for the slider: the same words the screen shows. */
export function bitrateValueText(stated: StatedBitrate): string {
  const note = bitrateNote(stated);
  return note === null ? `${stated.kbps} kbps` : `${stated.kbps} kbps; ${note}`;
}

export function channelText(channels: number): string {
  return channels === 1 ? "Mono" : "Stereo";
}

export function volumeText(volume: number | null): string {
  if (volume === 1.0) return "No change";
  // Rounded first so that a factor like 1.15 (114.99999…) still reads as its intended percent.
  return `${Math.trunc(Number(((volume ?? 1.0) * 100).toFixed(6)))}%`;
}

export function sampleRateText(sampleRate: number | null): string {
  return sampleRate === null ? "No change" : `${sampleRate} Hz`;
}

export function convertButtonLabel(count: number): string {
  return `Convert ${count} Files`;
}
