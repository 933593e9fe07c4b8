import { useCallback, useSyncExternalStore } from "react";
import { OUTPUT_DIRECTORY } from "../config.ts";
import { visibleName } from "../format/visible_name.ts";
import type { OutputExport, OutputPlace } from "../platform/files/output_export.ts";

/** What the screens say where the outputs are kept in the browser's private storage. */
export const PRIVATE_PLACE_TEXT = "In this browser (private)";

/** What the output folder row says while no output directory is published. */
export const NO_OUTPUT_DIRECTORY_TEXT = "Click here to select output folder";

/** The app's own folder inside the picked one: the output directory's last segment. */
const APP_FOLDER = OUTPUT_DIRECTORY.slice(OUTPUT_DIRECTORY.lastIndexOf("/") + 1);

/**
 * The real place of the outputs in words the user knows: the picked folder by the name the
 * browser gives it, with the app's folder in it ("Music/Quenta"), or the private storage as such.
 * The device path behind it ("/storage/emulated/0/Music/Quenta") names no folder the user has.
 */
export function outputPlaceText(place: OutputPlace): string {
  if (place.kind === "private") return PRIVATE_PLACE_TEXT;
  // A drive's root may come without a name of its own.
  if (place.folderName === "") return APP_FOLDER;
  return `${visibleName(place.folderName)}/${APP_FOLDER}`;
}

/** A name like every output's: what the browser shares depends on the name and type alone. */
const AN_MP3 = "Quenta.mp3";

/** Whether this browser can share the app's MP3s (a share sheet that takes audio files). */
export function canShareMp3s(exporter: Pick<OutputExport, "actionFor">): boolean {
  return exporter.actionFor(AN_MP3) === "share";
}

/** Where the outputs are kept now; the component follows every change. */
export function useOutputPlace(exporter: OutputExport): OutputPlace {
  const subscribe = useCallback((listener: () => void) => exporter.subscribe(listener), [exporter]);
  const snapshot = useCallback(() => exporter.place(), [exporter]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
