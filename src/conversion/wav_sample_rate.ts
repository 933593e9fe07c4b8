// The sample rate a WAV file's header names, from its first bytes: RIFF WAVE and its large-file
// forms RF64/BW64, big-endian RIFX, and Sony Wave64.

/** Bytes of a file's start that `wavSampleRate` reads: the header and the chunks before the audio. */
export const WAV_HEAD_BYTES = 64 * 1024;
/** Chunks walked at most before giving up (a file of junk). */
const MAX_CHUNKS = 64;

/** The bytes after the four-character id in every Wave64 chunk GUID. */
const W64_GUID_TAIL = [0xf3, 0xac, 0xd3, 0x11, 0x8c, 0xd1, 0x00, 0xc0, 0x4f, 0x8e, 0xdb, 0x8a];
const W64_RIFF_GUID = [
  0x72, 0x69, 0x66, 0x66, 0x2e, 0x91, 0xcf, 0x11, 0xa5, 0xd6, 0x28, 0xdb, 0x04, 0xc1, 0x00, 0x00,
];

interface Chunks {
  readonly first: number;
  readonly headerBytes: number;
  readonly align: number;
  readonly littleEndian: boolean;
  /** The chunk's four-character id, or null for one this layout does not know. */
  id(view: DataView, at: number): string | null;
  bodySize(view: DataView, at: number): number;
}

function fourCc(view: DataView, at: number): string {
  let text = "";
  for (let i = 0; i < 4; i++) text += String.fromCharCode(view.getUint8(at + i));
  return text;
}

function riffChunks(littleEndian: boolean): Chunks {
  return {
    first: 12,
    headerBytes: 8,
    align: 2,
    littleEndian,
    id: fourCc,
    bodySize: (view, at) => view.getUint32(at + 4, littleEndian),
  };
}

const WAVE64: Chunks = {
  first: 40,
  headerBytes: 24,
  align: 8,
  littleEndian: true,
  id: (view, at) =>
    W64_GUID_TAIL.every((byte, i) => view.getUint8(at + 4 + i) === byte) ? fourCc(view, at) : null,
  // A Wave64 chunk's size counts its own header.
  bodySize: (view, at) => Number(view.getBigUint64(at + 16, true)) - 24,
};

function chunksOf(view: DataView): Chunks | null {
  if (view.byteLength < 16) return null;
  const kind = fourCc(view, 0);
  if (fourCc(view, 8) === "WAVE") {
    if (kind === "RIFF" || kind === "RF64" || kind === "BW64") return riffChunks(true);
    if (kind === "RIFX") return riffChunks(false);
  }
  if (W64_RIFF_GUID.every((byte, i) => view.getUint8(i) === byte)) return WAVE64;
  return null;
}

/** The rate in Hz that the "fmt " chunk within `head` names; null where it names none. */
export function wavSampleRate(head: Uint8Array): number | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const chunks = chunksOf(view);
  if (chunks === null) return null;
  let at = chunks.first;
  for (let chunk = 0; chunk < MAX_CHUNKS; chunk++) {
    const body = at + chunks.headerBytes;
    if (body > view.byteLength) return null;
    const size = chunks.bodySize(view, at);
    if (chunks.id(view, at) === "fmt ") {
      if (body + 8 > view.byteLength) return null;
      const rate = view.getUint32(body + 4, chunks.littleEndian);
      return rate > 0 ? rate : null;
    }
    if (!(size >= 0)) return null;
    at = body + size;
    at += (chunks.align - (at % chunks.align)) % chunks.align;
  }
  return null;
}
