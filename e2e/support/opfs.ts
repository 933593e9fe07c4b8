import type { Page } from "@playwright/test";

/** Reads a file of the device's storage (kept in OPFS under the same segments) as bytes. */
export async function readDeviceFile(page: Page, path: string): Promise<Buffer | null> {
  const bytes = await page.evaluate(async (devicePath) => {
    const segments = devicePath.split("/").filter(Boolean);
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(segment);
      const handle = await dir.getFileHandle(segments.at(-1) as string);
      const file = await handle.getFile();
      return Array.from(new Uint8Array(await file.arrayBuffer()));
    } catch {
      return null;
    }
  }, path);
  return bytes === null ? null : Buffer.from(bytes);
}

/** The names directly inside a device directory, as OPFS holds them. */
export async function listDeviceDirectory(page: Page, path: string): Promise<string[]> {
  return page.evaluate(async (devicePath) => {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const segment of devicePath.split("/").filter(Boolean)) {
        dir = await dir.getDirectoryHandle(segment);
      }
    } catch {
      return [];
    }
    const names: string[] = [];
    // @ts-expect-error: keys() is in every Chromium, not yet in the DOM typings
    for await (const name of dir.keys()) names.push(name as string);
    return names.sort();
  }, path);
}

/** Writes bytes at a device path, creating its directories, as another app would. */
export async function writeDeviceFile(page: Page, path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(
    async ({ devicePath, data }) => {
      const segments = devicePath.split("/").filter(Boolean);
      let dir = await navigator.storage.getDirectory();
      for (const segment of segments.slice(0, -1)) {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      }
      const handle = await dir.getFileHandle(segments.at(-1) as string, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { devicePath: path, data: Array.from(bytes) },
  );
}
