import { expect } from "@playwright/test";
import { type IFormat, parseBuffer } from "music-metadata";

/** What an independent decoder (music-metadata) reads in an MP3, its duration measured. */
export async function mp3Format(bytes: Buffer | null): Promise<IFormat> {
  expect(bytes, "the MP3 was written").not.toBeNull();
  const { format } = await parseBuffer(
    bytes as Buffer,
    { mimeType: "audio/mpeg" },
    { duration: true },
  );
  return format;
}

/** The MP3's duration in seconds, as the decoder measures it (0 when it finds none). */
export async function durationOf(bytes: Buffer | null): Promise<number> {
  return (await mp3Format(bytes)).duration ?? 0;
}
