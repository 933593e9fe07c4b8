import { visibleName } from "../format/visible_name.ts";
import {
  SAVE_ALL_NAME,
  type SaveAllResult,
  type ShareAllResult,
} from "../platform/files/output_export.ts";

// Every name in a message is shown as visibleName shows it, as in the rows.

/** The private-storage line under the path, where the browser can share files. */
export const PRIVATE_STORAGE_LINE = "Kept in this browser only: save or share them.";

/** The private-storage line where the browser has no share sheet for files. */
export const PRIVATE_STORAGE_SAVE_LINE = "Kept in this browser only: save them.";

/** The private-storage line: sharing is offered only where the browser can share files. */
export function privateStorageLine(canShare: boolean): string {
  return canShare ? PRIVATE_STORAGE_LINE : PRIVATE_STORAGE_SAVE_LINE;
}

/** The line in its place while no output directory is published, before the way to grant one. */
export const NO_PERMISSION_LINE = "Quenta may not keep files yet.";

/** The grant where no folder can be picked: the outputs are then kept in this browser. */
export const ALLOW_KEEPING_LABEL = "Allow Quenta to keep files";

/** A file a row stands for has gone since the listing (another tab, another app). */
export function fileGoneMessage(name: string): string {
  return `${visibleName(name)} is no longer in the folder`;
}

export function notSavedMessage(name: string): string {
  return `${visibleName(name)} could not be saved`;
}

export function notDeletedMessage(name: string): string {
  return `${visibleName(name)} could not be deleted`;
}

export const SAVE_ALL_FAILED_MESSAGE = notSavedMessage(SAVE_ALL_NAME);

/** What a "Save all" tells: the files it did not find by name, or nothing when all were saved. */
export function saveAllMessage(result: SaveAllResult): string | null {
  return result.cancelled ? null : missingFilesMessage(result.missing, result.saved, "saved");
}

/** What a "Share all" tells: the files it did not find by name, or nothing when all went. */
export function shareAllMessage(result: ShareAllResult): string | null {
  return result.cancelled ? null : missingFilesMessage(result.missing, result.shared, "shared");
}

/** The files a batch did not find, and whether any of the others went. */
function missingFilesMessage(
  missing: readonly string[],
  done: number,
  action: "saved" | "shared",
): string | null {
  if (missing.length === 0) return null;
  const gone = missing.map(visibleName).join(", ");
  const verb = missing.length === 1 ? "is" : "are";
  return done === 0
    ? `${gone} ${verb} no longer in the folder; nothing was ${action}`
    : `${gone} ${verb} no longer in the folder; the other files were ${action}`;
}
