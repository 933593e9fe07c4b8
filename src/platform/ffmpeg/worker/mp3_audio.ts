// Whether an MP3 that FFmpeg wrote holds audio. An input without samples (a WAV header with an
// empty data chunk) still exits 0 and leaves a tag and the encoder's Info header frame, which
// players refuse; such an output must count as not converted.

/** Reads `length` bytes at `at`; fewer at the end of the file. */
/** A file read by position, as FFmpeg's output is: fills `bytes` from `at`, gives how many. */
export interface PositionalFile {
  read(bytes: Uint8Array, at: number): number;
}

type ByteReader = (at: number, length: number) => Uint8Array;

const HEADER_BYTES = 4;

/** Bit rates of Layer III in kbit/s by index: MPEG-1, then MPEG-2 and 2.5. */
const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

interface FrameHeader {
  readonly length: number;
  /** Where the Xing/Info tag of a header frame would start, from the frame's first byte. */
  readonly tagOffset: number;
}

/** A Layer III frame header at the start of `bytes`, or none. */
export function frameHeaderOf(bytes: Uint8Array): FrameHeader | null {
  if (bytes.length < HEADER_BYTES) return null;
  const [b0, b1, b2, b3] = bytes as unknown as [number, number, number, number];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layer = (b1 >> 1) & 3; // 1: Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15) return null;
  if (rateIndex === 3) return null;
  const mpeg1 = version === 3;
  const baseRate = SAMPLE_RATES_V1[rateIndex] as number;
  const sampleRate = mpeg1 ? baseRate : version === 2 ? baseRate / 2 : baseRate / 4;
  const kbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex] as number;
  const padding = (b2 >> 1) & 1;
  const length = Math.floor(((mpeg1 ? 144 : 72) * kbps * 1000) / sampleRate) + padding;
  const mono = b3 >> 6 === 3;
  const sideInfo = mpeg1 ? (mono ? 17 : 32) : mono ? 9 : 17;
  return { length, tagOffset: HEADER_BYTES + sideInfo };
}

/** The size of the ID3v2 tag at the start of the file, or 0. */
function id3Size(head: Uint8Array): number {
  if (head.length < 10 || head[0] !== 0x49 || head[1] !== 0x44 || head[2] !== 0x33) return 0;
  let size = 0;
  for (let i = 6; i < 10; i++) size = (size << 7) | ((head[i] as number) & 0x7f);
  const footer = ((head[5] as number) & 0x10) !== 0 ? 10 : 0;
  return 10 + size + footer;
}

function isHeaderTag(bytes: Uint8Array): boolean {
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  return tag === "Xing" || tag === "Info";
}

/**
 * True when the file's first frame is an audio frame, or when a second frame follows the
 * Xing/Info header frame; false when no frame, or only the header frame, is there.
 */
export function holdsMp3Audio(file: PositionalFile): boolean {
  const read: ByteReader = (at, length) => {
    const bytes = new Uint8Array(length);
    return bytes.subarray(0, file.read(bytes, at));
  };
  const start = id3Size(read(0, 10));
  const first = frameHeaderOf(read(start, HEADER_BYTES));
  if (!first) return false;
  if (!isHeaderTag(read(start + first.tagOffset, 4))) return true;
  return frameHeaderOf(read(start + first.length, HEADER_BYTES)) !== null;
}
