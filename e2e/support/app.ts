import type { Page } from "@playwright/test";
import { makeWav, type WavOptions } from "./wav.ts";

export interface TestFile {
  name: string;
  wav?: WavOptions;
  /** Raw contents instead of a generated WAV. */
  buffer?: Buffer;
}

/** Picks files through the real file chooser opened by the import area. */
export async function pickFiles(page: Page, files: TestFile[]): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Tap here to select WAV Files" }).click();
  await (await chooser).setFiles(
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
