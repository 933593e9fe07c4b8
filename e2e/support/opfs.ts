import type { Page } from "@playwright/test";
import { PICKED_FOLDER, PICKED_KEY } from "./folder_picker.ts";

/**
 * Where a device path is looked for. "device": as the app sees it now: below
 * "/storage/emulated/0/Music" the folder the stand-in picker handed out, once it did, else the
 * private storage; "private": the private storage (OPFS under the same segments); "folder": the
 * picked folder whatever the app does.
 */
export type Where = "device" | "private" | "folder";

const MUSIC = "/storage/emulated/0/Music";

/** The output directory the app publishes once storage is granted, where the MP3 files go. */
export const OUTPUT_DIRECTORY = `${MUSIC}/Quenta`;

/** The OPFS segments behind a device path. */
async function segmentsOf(page: Page, path: string, where: Where): Promise<string[]> {
  const below = path === MUSIC || path.startsWith(`${MUSIC}/`);
  const picked =
    where === "folder" ||
    (where === "device" &&
      below &&
      (await page.evaluate((key) => localStorage.getItem(key) === "true", PICKED_KEY)));
  const device = path.split("/").filter(Boolean);
  if (!picked) return device;
  return [...PICKED_FOLDER.split("/"), ...device.slice(MUSIC.split("/").filter(Boolean).length)];
}

/** Reads a file of the device's storage as bytes; null when there is none. */
export async function readDeviceFile(
  page: Page,
  path: string,
  where: Where = "device",
): Promise<Buffer | null> {
  const segments = await segmentsOf(page, path, where);
  const bytes = await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
      const handle = await dir.getFileHandle(parts.at(-1) as string);
      const file = await handle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, segments);
  return bytes === null ? null : Buffer.from(bytes);
}

/** The names directly inside a device directory, sorted; empty when there is none. */
export async function listDeviceDirectory(
  page: Page,
  path: string,
  where: Where = "device",
): Promise<string[]> {
  return (await deviceDirectoryOrder(page, path, where)).sort();
}

/** The names directly inside a device directory, in the order the file system gives them. */
export async function deviceDirectoryOrder(
  page: Page,
  path: string,
  where: Where = "device",
): Promise<string[]> {
  const segments = await segmentsOf(page, path, where);
  return page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of parts) dir = await dir.getDirectoryHandle(segment);
    } catch {
      return [];
    }
    const names: string[] = [];
    // @ts-expect-error: keys() is in every Chromium, not yet in the DOM typings
    for await (const name of dir.keys()) names.push(name as string);
    return names;
  }, segments);
}

/** Writes bytes at a device path, creating its directories, as another app would. */
export async function writeDeviceFile(
  page: Page,
  path: string,
  bytes: Buffer,
  where: Where = "device",
): Promise<void> {
  const segments = await segmentsOf(page, path, where);
  await page.evaluate(
    async ({ parts, data }) => {
      let dir = await navigator.storage.getDirectory();
      for (const segment of parts.slice(0, -1)) {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      }
      const handle = await dir.getFileHandle(parts.at(-1) as string, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { parts: segments, data: Array.from(bytes) },
  );
}

/** Makes a directory at a device path with its parents, as another app would. */
export async function makeDeviceDirectory(
  page: Page,
  path: string,
  where: Where = "device",
): Promise<void> {
  const segments = await segmentsOf(page, path, where);
  await page.evaluate(async (parts) => {
    let dir = await navigator.storage.getDirectory();
    for (const segment of parts) dir = await dir.getDirectoryHandle(segment, { create: true });
  }, segments);
}
