import type { Page } from "@playwright/test";

/**
 * The browser's save picker cannot be driven from a test: it is replaced by one that hands out a
 * real file handle of the private storage (OPFS "saved/<suggested name>"), so what the app writes
 * through it is read back from there. The play and the log live in localStorage.
 */

/** Where the stand-in saves, from the OPFS root. */
export const SAVED_FOLDER = "saved";
const SETTINGS_KEY = "e2e.save";
const LOG_KEY = "e2e.save.log";

export interface SavePlay {
  /** The user dismisses the picker. */
  dismiss?: boolean;
  /** The disk is full once this many bytes were written. */
  failAfterBytes?: number;
  /** After its first slice the file's writing waits for `releaseSaveWrites`: it stays open. */
  holdWrites?: boolean;
}

/** One opening of the picker: its options, and whether the page had the tap's activation. */
export interface SaveCall {
  options: { suggestedName?: string; types?: unknown; startIn?: string };
  activated: boolean;
}

function installStub(keys: { settings: string; log: string; folder: string }): void {
  const play = (): SavePlay => JSON.parse(localStorage.getItem(keys.settings) ?? "{}");
  const scope = window as unknown as Record<string, unknown>;
  const held = new Promise<void>((resolve) => {
    scope.e2eReleaseSaveWrites = resolve;
  });
  scope.showSaveFilePicker = async (options: SaveCall["options"]) => {
    const calls = JSON.parse(localStorage.getItem(keys.log) ?? "[]") as SaveCall[];
    calls.push({ options, activated: navigator.userActivation.isActive });
    localStorage.setItem(keys.log, JSON.stringify(calls));
    const settings = play();
    if (settings.dismiss) throw new DOMException("The user aborted a request.", "AbortError");
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(keys.folder, { create: true });
    const handle = await folder.getFileHandle(options.suggestedName ?? "unnamed", {
      create: true,
    });
    const createWritable = handle.createWritable.bind(handle);
    Object.defineProperty(handle, "createWritable", {
      value: async () => {
        const real = await createWritable();
        let written = 0;
        // Played, what the app writes goes on in slices, so a test can hold it or fill the disk.
        const played = settings.failAfterBytes !== undefined || settings.holdWrites === true;
        if (!played) return real;
        const writeSlices = async (data: Blob) => {
          for (let at = 0; at < data.size; at += 4096) {
            if (settings.holdWrites && written > 0) await held;
            const slice = data.slice(at, at + 4096);
            written += slice.size;
            if (settings.failAfterBytes !== undefined && written > settings.failAfterBytes) {
              throw new DOMException("The disk is full.", "QuotaExceededError");
            }
            await real.write(slice);
          }
        };
        return {
          write: (data: Blob | BufferSource) =>
            writeSlices(data instanceof Blob ? data : new Blob([data])),
          close: () => real.close(),
          abort: (reason?: unknown) => real.abort(reason),
        };
      },
    });
    return handle;
  };
}

const KEYS = { settings: SETTINGS_KEY, log: LOG_KEY, folder: SAVED_FOLDER };

/** Puts the stand-in save picker into the page's every load, with what it plays. */
export async function stubSavePicker(page: Page, play: SavePlay = {}): Promise<void> {
  await page.addInitScript(installStub, KEYS);
  await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
    SETTINGS_KEY,
    JSON.stringify(play),
  ] as const);
}

/** Lets a file held by `holdWrites` be written on to its end. */
export async function releaseSaveWrites(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { e2eReleaseSaveWrites: () => void }).e2eReleaseSaveWrites(),
  );
}

/** The openings of the save picker, in order. */
export async function saveCalls(page: Page): Promise<SaveCall[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), LOG_KEY);
  return JSON.parse(text ?? "[]") as SaveCall[];
}

/** A browser without a save picker, from the next load on (as Firefox and Safari). */
export async function withoutSavePicker(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).showSaveFilePicker = undefined;
  });
}
