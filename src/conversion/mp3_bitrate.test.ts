import { describe, expect, it } from "vitest";
import { mp3Bitrate } from "./mp3_bitrate.ts";

// The expected bitrates are what native FFmpeg 5.1 (libmp3lame 3.100) wrote, read with ffprobe,
// for "-b:a {bitrate}k" and a WAV at that rate.
describe("mp3Bitrate", () => {
  it.each([
    // MPEG-1: 32000 to 48000 Hz, up to 320 kbps.
    [44100, 64.0, 64],
    [44100, 72.0, 64],
    [44100, 72.9, 64],
    [44100, 72.9996, 80],
    [44100, 100.0, 96],
    [44100, 128.0, 128],
    [44100, 152.9, 160],
    [44100, 153.6, 160],
    [44100, 176.0, 160],
    [44100, 176.9994, 160],
    [44100, 176.9996, 192],
    [44100, 208.0, 192],
    [44100, 222.5, 224],
    [44100, 240.1, 224],
    [44100, 288.0, 256],
    [44100, 319.9995, 320],
    [48000, 320.0, 320],
    [32000, 152.0, 160],
    // MPEG-2: 16000 to 24000 Hz, up to 160 kbps.
    [16000, 64.0, 64],
    [16000, 100.0, 96],
    [16000, 136.0, 128],
    [16000, 152.0, 144],
    [16000, 152.9, 144],
    [16000, 152.9996, 160],
    [22050, 153.6, 160],
    [24000, 320.0, 160],
    // MPEG-2.5: 8000 to 12000 Hz, up to 64 kbps.
    [8000, 64.0, 64],
    [8000, 320.0, 64],
    [11025, 222.5, 64],
    [12000, 128.0, 64],
  ])("at %i Hz, %f kbit/s gives %i kbps", (sampleRate, bitrate, kbps) => {
    expect(mp3Bitrate(bitrate, sampleRate)).toBe(kbps);
  });
});
