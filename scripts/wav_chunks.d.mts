/**
 * Describes a WAV stream: its total byte size and a chunk generator.
 */
export interface WavStreamOptions {
  sampleRate?: number;
  channels?: number;
  seconds?: number;
  chunkFrames?: number;
}

export function wavStream(options?: WavStreamOptions): {
  size: number;
  chunks: () => Generator<Uint8Array>;
};
