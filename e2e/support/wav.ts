/** Makes PCM WAV files for tests: tones or noise at any rate, channel count and bit depth. */
export interface WavOptions {
  sampleRate?: number;
  channels?: number;
  bitsPerSample?: 16 | 24 | 32;
  seconds?: number;
  frequency?: number;
  /** White noise instead of a tone. */
  noise?: boolean;
}

/**
 * Builds the whole file in memory: a 44-byte header, then the samples interleaved frame by frame.
 */
export function makeWav(options: WavOptions = {}): Buffer {
  const sampleRate = options.sampleRate ?? 44100;
  const channels = options.channels ?? 2;
  const bits = options.bitsPerSample ?? 16;
  const seconds = options.seconds ?? 1;
  const frequency = options.frequency ?? 440;
  const bytesPerSample = bits / 8;
  const frames = Math.round(sampleRate * seconds);
  const dataSize = frames * channels * bytesPerSample;
  const buffer = Buffer.alloc(44 + dataSize);
  buffer.write("RIFF", 0, "ascii");
  // The RIFF size leaves out its own first 8 bytes, so it is 44 - 8 = 36 plus the data.
  buffer.writeUInt32LE(36 + dataSize, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  buffer.writeUInt32LE(16, 16);
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(channels, 22);
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * channels * bytesPerSample, 28);
  buffer.writeUInt16LE(channels * bytesPerSample, 32);
  buffer.writeUInt16LE(bits, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(dataSize, 40);
  // Largest positive sample: 32767 for 16 bits.
  const max = 2 ** (bits - 1) - 1;
  let seed = 12345;
  let offset = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      let sample: number;
      if (options.noise) {
        // The seed starts the same on each call, so noise is repeatable; the mask keeps it from 0
        // to 0x7fffffff, which the next line maps to -1..1.
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        sample = (seed / 0x7fffffff) * 2 - 1;
      } else {
        // Each channel has its own pitch, by default 440 Hz then 880 Hz, so swapped or mixed
        // channels can be told apart.
        sample = Math.sin((2 * Math.PI * frequency * (c + 1) * i) / sampleRate);
      }
      const value = Math.round(sample * 0.5 * max);
      buffer.writeIntLE(value, offset, bytesPerSample);
      offset += bytesPerSample;
    }
  }
  return buffer;
}
