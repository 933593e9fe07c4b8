import type { SystemDialogs } from "../device/system_dialogs.ts";

/** A download's object URL lives this long: long enough for the browser to take the file. */
const REVOKE_AFTER_MS = 60_000;

/**
 * A download's save dialog (where the browser asks) says nothing when it closes: it counts as
 * open this long, time enough for the system to take the page away for it.
 */
const DOWNLOAD_DIALOG_MS = 3000;

/** Downloads `blob` as `name` (`<a download>` of an object URL: no copy of the bytes). */
export function downloadBlob(
  win: Window,
  systemDialogs: SystemDialogs,
  blob: Blob,
  name: string,
): void {
  const url = URL.createObjectURL(blob);
  const link = win.document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  link.hidden = true;
  win.document.body.append(link);
  systemDialogs.openFor(DOWNLOAD_DIALOG_MS, win);
  link.click();
  link.remove();
  win.setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
