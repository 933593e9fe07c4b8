/**
 * Makes PCM WAV files for tests: tones or noise at any rate, channel count and bit depth, as
 * RIFF or as its big-endian form RIFX (every number and sample big-endian).
 */
export interface WavOptions {
  sampleRate?: number;
  channels?: number;
  bitsPerSample?: 16 | 24 | 32 | 64;
  seconds?: number;
  frequency?: number;
  /** White noise instead of a tone. */
  noise?: boolean;
  /** RIFX: the same file with its numbers and samples big-endian. */
  bigEndian?: boolean;
  /** The "fmt " chunk's format tag (1, PCM, by default); the samples are written as PCM still. */
  formatTag?: number;
}

export function makeWav(options: WavOptions = {}): Buffer {
  const sampleRate = options.sampleRate ?? 44100;
  const channels = options.channels ?? 2;
  const bits = options.bitsPerSample ?? 16;
  const seconds = options.seconds ?? 1;
  const frequency = options.frequency ?? 440;
  const little = !options.bigEndian;
  const bytesPerSample = bits / 8;
  const frames = Math.round(sampleRate * seconds);
  const dataSize = frames * channels * bytesPerSample;
  const buffer = Buffer.alloc(44 + dataSize);
  const u16 = (value: number, at: number) =>
    little ? buffer.writeUInt16LE(value, at) : buffer.writeUInt16BE(value, at);
  const u32 = (value: number, at: number) =>
    little ? buffer.writeUInt32LE(value, at) : buffer.writeUInt32BE(value, at);
  buffer.write(little ? "RIFF" : "RIFX", 0, "ascii");
  u32(36 + dataSize, 4);
  buffer.write("WAVE", 8, "ascii");
  buffer.write("fmt ", 12, "ascii");
  u32(16, 16);
  u16(options.formatTag ?? 1, 20);
  u16(channels, 22);
  u32(sampleRate, 24);
  u32(sampleRate * channels * bytesPerSample, 28);
  u16(channels * bytesPerSample, 32);
  u16(bits, 34);
  buffer.write("data", 36, "ascii");
  u32(dataSize, 40);
  const max = 2 ** (bits - 1) - 1;
  let seed = 12345;
  let offset = 44;
  for (let i = 0; i < frames; i++) {
    for (let c = 0; c < channels; c++) {
      let sample: number;
      if (options.noise) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        sample = (seed / 0x7fffffff) * 2 - 1;
      } else {
        sample = Math.sin((2 * Math.PI * frequency * (c + 1) * i) / sampleRate);
      }
      const value = Math.round(sample * 0.5 * max);
      if (bits === 64) {
        if (little) buffer.writeBigInt64LE(BigInt(value), offset);
        else buffer.writeBigInt64BE(BigInt(value), offset);
      } else if (little) buffer.writeIntLE(value, offset, bytesPerSample);
      else buffer.writeIntBE(value, offset, bytesPerSample);
      offset += bytesPerSample;
    }
  }
  return buffer;
}
