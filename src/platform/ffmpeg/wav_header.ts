// What a WAV file's header alone says, on any thread: whether a file starts as a WAV, its sample
// rate and its length in seconds. RIFF WAVE, its big-endian form RIFX, its large-file forms
// RF64/BW64 (sizes in the "ds64" chunk) and Sony Wave64. Null for anything it cannot tell.
/** Bytes by range, synchronously. */
export interface HeaderSource {
  readonly size: number;
  /** The bytes from `start` up to (not including) `end`, fewer at the end of the source. */
  readRange(start: number, end: number): Uint8Array;
}

/** The first read takes this much: the header and the usual chunks before the audio. */
const HEAD_BYTES = 64 * 1024;
/** Chunks walked at most before giving up (a file of junk). */
const MAX_CHUNKS = 64;

const FORMAT_PCM = 1;
const FORMAT_IEEE_FLOAT = 3;
const FORMAT_ALAW = 6;
const FORMAT_MULAW = 7;
const FORMAT_EXTENSIBLE = 0xfffe;
/** Formats whose every block holds one frame of samples, so frames = bytes / block size. */
const FRAMED_FORMATS = new Set([
  FORMAT_PCM,
  FORMAT_IEEE_FLOAT,
  FORMAT_ALAW,
  FORMAT_MULAW,
  FORMAT_EXTENSIBLE,
]);

/** The bytes that follow the four-character id in every Wave64 chunk GUID. */
const W64_GUID_TAIL = [0xf3, 0xac, 0xd3, 0x11, 0x8c, 0xd1, 0x00, 0xc0, 0x4f, 0x8e, 0xdb, 0x8a];
const W64_RIFF_GUID = [
  0x72, 0x69, 0x66, 0x66, 0x2e, 0x91, 0xcf, 0x11, 0xa5, 0xd6, 0x28, 0xdb, 0x04, 0xc1, 0x00, 0x00,
];

interface Layout {
  /** Where the first chunk starts. */
  readonly firstChunk: number;
  readonly headerBytes: number;
  /** Chunks start at multiples of this. */
  readonly align: number;
  /** The byte order of the chunk sizes and the "fmt " and "fact" fields. */
  readonly littleEndian: boolean;
  /** The chunk's id (four characters), or null for one this layout does not know. */
  id(view: DataView): string | null;
  /** Bytes of the chunk's body. */
  bodySize(view: DataView): number;
}

const riff: Layout = {
  firstChunk: 12,
  headerBytes: 8,
  align: 2,
  littleEndian: true,
  id: (view) => fourCc(view, 0),
  bodySize: (view) => view.getUint32(4, true),
};

/** RIFX: RIFF with every number big-endian. */
const rifx: Layout = {
  ...riff,
  littleEndian: false,
  bodySize: (view) => view.getUint32(4, false),
};

const wave64: Layout = {
  firstChunk: 40,
  headerBytes: 24,
  align: 8,
  littleEndian: true,
  id: (view) =>
    W64_GUID_TAIL.every((byte, i) => view.getUint8(4 + i) === byte) ? fourCc(view, 0) : null,
  // A Wave64 chunk's size counts its own header.
  bodySize: (view) => Number(view.getBigUint64(16, true)) - 24,
};

function fourCc(view: DataView, at: number): string {
  let text = "";
  for (let i = 0; i < 4; i++) text += String.fromCharCode(view.getUint8(at + i));
  return text;
}

/** Reads by range, serving what lies in the first bytes from one read. */
class HeaderReader {
  private readonly head: Uint8Array;

  constructor(private readonly source: HeaderSource) {
    this.head = source.readRange(0, Math.min(source.size, HEAD_BYTES));
  }

  /** `length` bytes at `at`, or null past the file's end. */
  view(at: number, length: number): DataView | null {
    if (at < 0 || at + length > this.source.size) return null;
    const bytes =
      at + length <= this.head.length
        ? this.head.subarray(at, at + length)
        : this.source.readRange(at, at + length);
    if (bytes.length < length) return null;
    return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}

/** The header's container, from its first 16 bytes; null when they are no WAV header. */
function containerOf(start: DataView): { layout: Layout; large: boolean } | null {
  const kind = fourCc(start, 0);
  if ((kind === "RIFF" || kind === "RF64" || kind === "BW64") && fourCc(start, 8) === "WAVE") {
    return { layout: riff, large: kind !== "RIFF" };
  }
  if (kind === "RIFX" && fourCc(start, 8) === "WAVE") return { layout: rifx, large: false };
  if (W64_RIFF_GUID.every((byte, i) => start.getUint8(i) === byte))
    return { layout: wave64, large: false };
  return null;
}

/** Bytes a file's start needs for `startsAsWav`. */
export const WAV_MAGIC_BYTES = 16;

/** Whether a file's first bytes are a WAV header (RIFF WAVE, RIFX, RF64, BW64 or Wave64). */
export function startsAsWav(head: Uint8Array): boolean {
  if (head.length < WAV_MAGIC_BYTES) return false;
  return containerOf(new DataView(head.buffer, head.byteOffset, WAV_MAGIC_BYTES)) !== null;
}

interface Format {
  readonly tag: number;
  readonly sampleRate: number;
  readonly byteRate: number;
  readonly blockAlign: number;
}

/** The input's length in seconds as its header gives it; null when it cannot be known. */
export function wavDurationSeconds(source: HeaderSource): number | null {
  try {
    return durationOf(source);
  } catch {
    return null;
  }
}

function durationOf(source: HeaderSource): number | null {
  const reader = new HeaderReader(source);
  const start = reader.view(0, 16);
  if (!start) return null;
  const container = containerOf(start);
  if (container === null) return null;
  const layout = container.layout;
  const large = container.large;
  const little = layout.littleEndian;

  let format: Format | undefined;
  let factFrames: number | undefined;
  let ds64DataSize: number | undefined;
  for (const { id, size, body } of chunksOf(reader, layout)) {
    if (id === "fmt ") {
      format = formatAt(reader, body, little) ?? undefined;
      if (!format) return null;
    } else if (id === "fact") {
      factFrames = reader.view(body, 4)?.getUint32(0, little);
    } else if (id === "ds64" && large) {
      const view = reader.view(body, 16);
      if (view) ds64DataSize = Number(view.getBigUint64(8, true));
    } else if (id === "data") {
      if (!format) return null;
      let declared = size;
      if (layout !== wave64 && size === 0xffffffff)
        declared = ds64DataSize ?? Number.POSITIVE_INFINITY;
      // A streamed header (no size yet) or a cut file: FFmpeg reads to the end.
      const available = source.size - body;
      const dataBytes = declared > 0 ? Math.min(declared, available) : available;
      return secondsOf(format, dataBytes, factFrames);
    }
  }
  return null;
}

/** The chunks of the header one after another: each one's id, body size and where its body starts. */
function* chunksOf(
  reader: HeaderReader,
  layout: Layout,
): Generator<{ id: string | null; size: number; body: number }> {
  let at = layout.firstChunk;
  for (let chunk = 0; chunk < MAX_CHUNKS; chunk++) {
    const header = reader.view(at, layout.headerBytes);
    if (!header) return;
    const id = layout.id(header);
    const size = layout.bodySize(header);
    if (!(size >= 0)) return;
    const body = at + layout.headerBytes;
    yield { id, size, body };
    at = body + size;
    at += (layout.align - (at % layout.align)) % layout.align;
  }
}

/** The "fmt " chunk's fields at `body`; null when they lie past the file's end. */
function formatAt(reader: HeaderReader, body: number, little: boolean): Format | null {
  const view = reader.view(body, 16);
  if (!view) return null;
  return {
    tag: view.getUint16(0, little),
    sampleRate: view.getUint32(4, little),
    byteRate: view.getUint32(8, little),
    blockAlign: view.getUint16(12, little),
  };
}

/** The rate in Hz that the header's "fmt " chunk names; null where it names none. */
export function wavSampleRate(source: HeaderSource): number | null {
  try {
    const reader = new HeaderReader(source);
    const start = reader.view(0, 16);
    const container = start ? containerOf(start) : null;
    if (container === null) return null;
    for (const { id, body } of chunksOf(reader, container.layout)) {
      if (id !== "fmt ") continue;
      const rate = formatAt(reader, body, container.layout.littleEndian)?.sampleRate ?? 0;
      return rate > 0 ? rate : null;
    }
    return null;
  } catch {
    return null;
  }
}

function secondsOf(
  format: Format,
  dataBytes: number,
  factFrames: number | undefined,
): number | null {
  if (!(dataBytes > 0) || format.sampleRate === 0) return null;
  if (FRAMED_FORMATS.has(format.tag) && format.blockAlign > 0) {
    return Math.floor(dataBytes / format.blockAlign) / format.sampleRate;
  }
  if (factFrames !== undefined && factFrames > 0) return factFrames / format.sampleRate;
  return format.byteRate > 0 ? dataBytes / format.byteRate : null;
}
