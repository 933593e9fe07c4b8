/*
 * Runs the multipart reader over form bodies built as strings and compares the parts it reports
 * with the expected ones. Small builders put a body together, a stream hands it out in pieces of a
 * chosen size, and a recording sink turns the reader's calls into a list of parts. Bodies that are
 * cut short or malformed must reject, and reading the boundary from a content type is checked
 * separately.
 */
import { describe, expect, test } from "vitest";
import { multipartBoundary, type PartSink, readMultipart } from "./multipart_stream.ts";

const B = "----FormBoundaryAbc123";

interface Part {
  name: string;
  filename: string | undefined;
  type: string;
  data: string;
  /**
   * Set only by `endPart`, so a part whose data was cut off stays false.
   */
  ended: boolean;
}

/** The body in pieces of `size` bytes (the whole body at once for Infinity). */
function streamOf(body: string, size: number): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(body);
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // With a size of Infinity the minimum is the body's length, so one piece carries everything.
      const end = Math.min(bytes.length, at + size);
      controller.enqueue(bytes.slice(at, end));
      at = end;
    },
  });
}

/**
 * A caller that expects a rejection passes its own `parts`, since the returned list is lost then.
 */
async function parse(body: string, size: number, parts: Part[] = []): Promise<Part[]> {
  const decoder = new TextDecoder();
  const sink: PartSink = {
    async startPart(headers) {
      const { name, filename, contentType: type } = headers;
      parts.push({ name, filename, type, data: "", ended: false });
    },
    async write(bytes) {
      const part = parts.at(-1);
      // Streaming decoding holds back a character split between two pieces until its remaining
      // bytes come.
      if (part) part.data += decoder.decode(bytes, { stream: true });
    },
    async endPart() {
      const part = parts.at(-1);
      if (part) part.ended = true;
    },
  };
  await readMultipart(streamOf(body, size), B, sink);
  return parts;
}

/**
 * The CRLF after the data belongs to the next boundary, not to the file, so another part or `end`
 * has to follow.
 */
const file = (name: string, filename: string, data: string, type = "audio/wav") =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
  `Content-Type: ${type}\r\n\r\n${data}\r\n`;
const field = (name: string, value: string) =>
  `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const end = `--${B}--\r\n`;
const wav = (filename: string, data: string) => ({
  name: "audio",
  filename,
  type: "audio/wav",
  data,
  ended: true,
});

// Every case is read whole and in pieces of 1, 2, 3, 7 and 64 bytes, so each boundary and each
// CRLF falls across a piece's end somewhere.
const SIZES = [Number.POSITIVE_INFINITY, 1, 2, 3, 7, 64];

describe("a multipart body read as it arrives", () => {
  // In the near-miss case, `-${B}` after a CRLF has five dashes where a real boundary has six, so
  // it must come through as data, as must the lone CR just before the real boundary.
  test.each<[string, string, Part[]]>([
    ["one file", file("audio", "a.wav", "RIFFdata") + end, [wav("a.wav", "RIFFdata")]],
    [
      "several files and a plain field",
      file("audio", "a.wav", "one") + field("title", "x") + file("audio", "b.wav", "two") + end,
      [
        wav("a.wav", "one"),
        { name: "title", filename: undefined, type: "text/plain", data: "x", ended: true },
        wav("b.wav", "two"),
      ],
    ],
    ["an empty file", file("audio", "e.wav", "") + end, [wav("e.wav", "")]],
    [
      "data holding CRLFs, dashes and the boundary's start",
      file("audio", "c.wav", `\r\n\r\n--\r\n--${B.slice(0, 10)}x\r\n-${B}\r`) + end,
      [wav("c.wav", `\r\n\r\n--\r\n--${B.slice(0, 10)}x\r\n-${B}\r`)],
    ],
    [
      "a preamble, spaces after a boundary, an epilogue",
      `ignored\r\n--${B}  \r\nContent-Disposition: form-data; name="audio"; filename="p.wav"\r\n\r\nP\r\n${end}epilogue`,
      [{ name: "audio", filename: "p.wav", type: "text/plain", data: "P", ended: true }],
    ],
    [
      "a name with the browser's escapes",
      file("audio", "say %22hi%22.wav", "q") + end,
      [wav('say "hi".wav', "q")],
    ],
    ["no parts", end, []],
  ])("%s", async (_, body, parts) => {
    for (const size of SIZES) {
      expect(await parse(body, size), `in pieces of ${size}`).toEqual(parts);
    }
  });

  // The second case drops `FF` and the CRLF, leaving `RI` as the data.
  test.each([
    ["before the closing boundary", file("audio", "a.wav", "RIFF")],
    ["within a file's data", `${file("audio", "a.wav", "RIFF").slice(0, -4)}`],
    ["within the closing boundary", `${file("audio", "a.wav", "RIFF")}--${B.slice(0, 5)}`],
    ["within a part's headers", `--${B}\r\nContent-Disposition: form-da`],
    ["with no boundary at all", "not a form"],
  ])("a body cut %s rejects, its last part left unended", async (_, body) => {
    for (const size of SIZES) {
      const parts: Part[] = [];
      await expect(parse(body, size, parts), `in pieces of ${size}`).rejects.toThrow();
      // This also holds for an empty list, as when the cut comes before any part has started.
      expect(parts.every((part) => !part.ended)).toBe(true);
    }
  });

  test("a boundary followed by anything but its line's end rejects", async () => {
    // The boundary line's first 24 bytes fill eight pieces of 3, so the ninth is `x` with its
    // CRLF, which completes the line and lets it be judged.
    await expect(parse(`--${B}x\r\n\r\n${end}`, 3)).rejects.toThrow();
  });
});

// Undefined is also what makes `canStream` turn a request down.
test.each([
  [`multipart/form-data; boundary=${B}`, B],
  [`multipart/form-data; boundary="${B}"; charset=utf-8`, B],
  ["Multipart/Form-Data;boundary=x", "x"],
  ["application/x-www-form-urlencoded", undefined],
  ["multipart/form-data", undefined],
  [null, undefined],
])("the boundary of %s", (contentType, boundary) => {
  expect(multipartBoundary(contentType)).toBe(boundary);
});
