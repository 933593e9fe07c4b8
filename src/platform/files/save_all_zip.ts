// "Save all": one ZIP (client-zip, stored) of the listed files, as a Blob assembled from the files
// themselves so that memory never grows with their total, written through the browser's save
// picker where it has one (Chromium), else handed to a download.
import { fileNameOf } from "../../format/file_name.ts";
import type { SystemDialogs } from "../device/system_dialogs.ts";
import { isDomError, type OpfsWritable } from "./opfs.ts";
import { SAVE_ALL_NAME, type SaveAllResult } from "./output_export.ts";
import { type ZipEntry, zipBlob } from "./zip_of_files.ts";

/** The parts of the browser's save picker that "Save all" uses. */
type SaveFilePicker = (options: {
  suggestedName: string;
  startIn?: "downloads";
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SavedFile>;

/** The file the save picker gave: `remove` where the browser has it (Chromium). */
interface SavedFile {
  createWritable(): Promise<OpfsWritable>;
  remove?(): Promise<void>;
}

/** Opens the save picker for the ZIP, where the browser has one; call it in the tap itself. */
export function openSavePicker(
  win: Window,
  systemDialogs: SystemDialogs,
): Promise<SavedFile> | undefined {
  const picker = (win as { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
  if (typeof picker !== "function") return undefined;
  return systemDialogs.whileOpen(() =>
    picker.call(win, {
      suggestedName: SAVE_ALL_NAME,
      startIn: "downloads",
      types: [{ description: "ZIP archive", accept: { "application/zip": [".zip"] } }],
    }),
  );
}

/**
 * Saves the files at `paths` as one ZIP into the picked file `target`, or, where there is none
 * (no picker, or one that could not open), hands the ZIP to `download`.
 */
export async function saveAllAsZip(
  paths: readonly string[],
  fileAt: (path: string) => Promise<File | undefined>,
  target: Promise<SavedFile> | undefined,
  download: (zip: Blob) => void,
): Promise<SaveAllResult> {
  let handle: SavedFile | undefined;
  if (target) {
    try {
      handle = await target;
    } catch (error) {
      if (isDomError(error, "AbortError")) return { cancelled: true, saved: 0, missing: [] };
      handle = undefined; // the picker could not open: a download instead
    }
  }
  if (handle) return writeInto(handle, paths, fileAt);
  const missing: string[] = [];
  const counted = { saved: 0 };
  const zip = await zipBlob(entries(paths, fileAt, missing, counted));
  if (counted.saved > 0) download(zip);
  return { cancelled: false, saved: counted.saved, missing };
}

/**
 * Writes the ZIP into the file the save picker gave, in one write of the Blob: Chromium copies
 * a file-backed Blob file to file, three times as fast as a stream of the ZIP's chunks piped
 * into the file (524 MB: 5 s against 16 s, with the same memory). A file written anew (another
 * tab) after it was read for its checksum can no longer be read: the ZIP is then made once
 * more from the files as they are now. A failure leaves no file behind.
 */
async function writeInto(
  handle: SavedFile,
  paths: readonly string[],
  fileAt: (path: string) => Promise<File | undefined>,
): Promise<SaveAllResult> {
  for (let attempt = 1; ; attempt++) {
    const missing: string[] = [];
    const counted = { saved: 0 };
    let writable: OpfsWritable | undefined;
    try {
      const zip = await zipBlob(entries(paths, fileAt, missing, counted));
      writable = await handle.createWritable();
      await writable.write(zip);
      await writable.close();
      return { cancelled: false, saved: counted.saved, missing };
    } catch (error) {
      await writable?.abort(error).catch(() => {});
      if (attempt === 1 && isDomError(error, "NotReadableError")) continue;
      await handle.remove?.().catch(() => {});
      throw error;
    }
  }
}

/** The files, each read when its turn comes; one gone by then is named and left out. */
async function* entries(
  paths: readonly string[],
  fileAt: (path: string) => Promise<File | undefined>,
  missing: string[],
  counted: { saved: number },
): AsyncGenerator<ZipEntry> {
  for (const path of paths) {
    const name = fileNameOf(path);
    const file = await fileAt(path).catch(() => undefined);
    if (file === undefined) {
      missing.push(name);
      continue;
    }
    counted.saved++;
    yield { name, file };
  }
}
