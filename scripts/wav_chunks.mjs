// Streams a PCM WAV file (16-bit, any rate and channel count) in chunks, deterministically: the
// same options give the same bytes in Node and in a browser. The signal is a tone per channel
// with a little noise, so that an encoder has real work to do.

/**
 * @param {{ sampleRate?: number, channels?: number, seconds?: number, chunkFrames?: number }} options
 * @returns {{ size: number, chunks: () => Generator<Uint8Array> }}
 */
export function wavStream(options = {}) {
  const sampleRate = options.sampleRate ?? 44100;
  const channels = options.channels ?? 2;
  const frames = Math.round(sampleRate * (options.seconds ?? 1));
  const chunkFrames = options.chunkFrames ?? 65536;
  const blockAlign = channels * 2;
  const dataSize = frames * blockAlign;

  function header() {
    const bytes = new Uint8Array(44);
    const view = new DataView(bytes.buffer);
    const ascii = (offset, text) => {
      for (let i = 0; i < text.length; i++) bytes[offset + i] = text.charCodeAt(i);
    };
    ascii(0, "RIFF");
    view.setUint32(4, 36 + dataSize, true);
    ascii(8, "WAVE");
    ascii(12, "fmt ");
    view.setUint32(16, 16, true);
    view.setUint16(20, 1, true);
    view.setUint16(22, channels, true);
    view.setUint32(24, sampleRate, true);
    view.setUint32(28, sampleRate * blockAlign, true);
    view.setUint16(32, blockAlign, true);
    view.setUint16(34, 16, true);
    ascii(36, "data");
    view.setUint32(40, dataSize, true);
    return bytes;
  }

  function* chunks() {
    yield header();
    let seed = 22222;
    for (let start = 0; start < frames; start += chunkFrames) {
      const count = Math.min(chunkFrames, frames - start);
      const samples = new Int16Array(count * channels);
      for (let i = 0; i < count; i++) {
        const t = (start + i) / sampleRate;
        for (let c = 0; c < channels; c++) {
          seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
          const noise = seed / 0x7fffffff - 0.5;
          const tone = Math.sin(2 * Math.PI * 220 * (c + 1) * t);
          samples[i * channels + c] = Math.round((tone * 0.4 + noise * 0.1) * 32767);
        }
      }
      // WAV is little-endian, as every platform the app runs on.
      yield new Uint8Array(samples.buffer);
    }
  }

  return { size: 44 + dataSize, chunks };
}
