/** Texts of the option block: the bitrate label and the three value buttons. */

export function bitrateLabel(bitrate: number): string {
  return `Bitrate: ${Math.trunc(bitrate)} kbps`;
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
