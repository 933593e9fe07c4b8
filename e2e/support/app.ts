import type { Page } from "@playwright/test";
import { openFileChooser } from "./open_file_picker.ts";
import { makeWav, type WavOptions } from "./wav.ts";

export interface TestFile {
  name: string;
  wav?: WavOptions;
  /** Raw contents instead of a generated WAV. */
  buffer?: Buffer;
}

/** Picks files through the file chooser opened by the import area, on the page's picker road. */
export async function pickFiles(page: Page, files: TestFile[]): Promise<void> {
  await (await openFileChooser(page)).setFiles(
    files.map((file) => ({
      name: file.name,
      mimeType: "audio/wav",
      buffer: file.buffer ?? makeWav(file.wav),
    })),
  );
}

/** Opens the app on a fresh page; ads fail to load unless a test routes them. */
export async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
}
