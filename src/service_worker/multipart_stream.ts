// A multipart/form-data body read as it arrives: each part's headers, then its bytes in pieces,
// so a share of several gigabytes passes through without ever being held whole.

/** What a part says of itself in its Content-Disposition and Content-Type. */
interface PartHeaders {
  readonly name: string;
  /** The file's name; undefined for a plain field. */
  readonly filename: string | undefined;
  readonly contentType: string;
}

/** Where the parts go; each call is awaited before the body is read further. */
export interface PartSink {
  startPart(headers: PartHeaders): Promise<void>;
  write(bytes: Uint8Array): Promise<void>;
  endPart(): Promise<void>;
}

/** Headers longer than this are no form a browser sends. */
const MAX_HEADER_BYTES = 16 * 1024;

const CRLF = new Uint8Array([13, 10]);
const HEADERS_END = new Uint8Array([13, 10, 13, 10]);

/** The boundary a multipart Content-Type names; undefined for any other type. */
export function multipartBoundary(contentType: string | null): string | undefined {
  if (contentType === null || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return undefined;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

function indexOf(haystack: Uint8Array, needle: Uint8Array, from = 0): number {
  const first = needle[0];
  const last = haystack.length - needle.length;
  for (let at = haystack.indexOf(first ?? 0, from); at !== -1 && at <= last; ) {
    let same = true;
    for (let k = 1; k < needle.length; k++) {
      if (haystack[at + k] !== needle[k]) {
        same = false;
        break;
      }
    }
    if (same) return at;
    at = haystack.indexOf(first ?? 0, at + 1);
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** Browsers write `"`, CR and LF of a name as %22, %0D and %0A; other bytes stay as they are. */
function unescapeName(value: string): string {
  return value.replace(/%22|%0D|%0A/gi, (code) =>
    code === "%22" ? '"' : code.toUpperCase() === "%0D" ? "\r" : "\n",
  );
}

function parsePartHeaders(text: string): PartHeaders {
  let disposition = "";
  let contentType = "text/plain";
  for (const line of text.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "content-disposition") disposition = value;
    else if (key === "content-type") contentType = value;
  }
  if (!/^form-data\s*(;|$)/i.test(disposition)) throw new Error("a part that is no form data");
  const param = (key: string) =>
    new RegExp(`;\\s*${key}="([^"]*)"`, "i").exec(disposition)?.[1] ??
    new RegExp(`;\\s*${key}=([^;\\s"]+)`, "i").exec(disposition)?.[1];
  const name = param("name");
  if (name === undefined) throw new Error("a part without a name");
  const filename = param("filename");
  return {
    name: unescapeName(name),
    filename: filename === undefined ? undefined : unescapeName(filename),
    contentType,
  };
}

/**
 * Reads `body` part by part into `sink`. Rejects on a body that ends before its closing boundary
 * or that breaks the form; what the sink got of the broken part is the sink's to throw away.
 */
export async function readMultipart(
  body: ReadableStream<Uint8Array>,
  boundary: string,
  sink: PartSink,
): Promise<void> {
  const encoder = new TextEncoder();
  // Every boundary but the first follows a CRLF; the body gets one in front, so all look alike.
  const delimiter = encoder.encode(`\r\n--${boundary}`);
  const decoder = new TextDecoder();
  const reader = body.getReader();
  let buffer: Uint8Array = CRLF;
  let state: "preamble" | "after-boundary" | "headers" | "data" = "preamble";
  let done = false;
  try {
    while (true) {
      if (state === "preamble" || state === "data") {
        const at = indexOf(buffer, delimiter);
        if (at >= 0) {
          if (state === "data") {
            if (at > 0) await sink.write(buffer.subarray(0, at));
            await sink.endPart();
          }
          buffer = buffer.subarray(at + delimiter.length);
          state = "after-boundary";
          continue;
        }
        // Keep what could be the start of a boundary; the rest is data.
        const keep = Math.min(buffer.length, delimiter.length - 1);
        if (state === "data" && buffer.length > keep) {
          await sink.write(buffer.subarray(0, buffer.length - keep));
        }
        buffer = buffer.subarray(buffer.length - keep);
      } else if (state === "after-boundary") {
        if (buffer.length >= 2 && buffer[0] === 45 && buffer[1] === 45) return; // "--": the end
        const lineEnd = indexOf(buffer, CRLF);
        if (lineEnd >= 0) {
          // Only spaces and tabs may follow a boundary on its line.
          if (buffer.subarray(0, lineEnd).some((byte) => byte !== 32 && byte !== 9)) {
            throw new Error("a boundary followed by more than its line's end");
          }
          buffer = buffer.subarray(lineEnd + 2);
          state = "headers";
          continue;
        }
      } else {
        const end =
          buffer.length >= 2 && buffer[0] === 13 && buffer[1] === 10
            ? -2
            : indexOf(buffer, HEADERS_END);
        if (end !== -1) {
          const text = end === -2 ? "" : decoder.decode(buffer.subarray(0, end));
          await sink.startPart(parsePartHeaders(text));
          buffer = buffer.subarray(end === -2 ? 2 : end + 4);
          state = "data";
          continue;
        }
        if (buffer.length > MAX_HEADER_BYTES) throw new Error("a part's headers do not end");
      }
      if (done) throw new Error("the form ends before its closing boundary");
      const next = await reader.read();
      if (next.done) done = true;
      else buffer = concat(buffer, next.value);
    }
  } finally {
    // What follows the closing boundary, or the rest of a broken body, is not read.
    await reader.cancel().catch(() => {});
  }
}
