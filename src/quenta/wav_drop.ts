import { type DragEvent, useEffect, useState } from "react";
import type { FilePicker, ReceivedFiles } from "../platform/files/file_picker.ts";
import type { Navigator } from "../toolkit/navigator.ts";
import { showSharedFilesDialog } from "./shared_files_dialog.tsx";

/** What the import area's drop and the files the system hands the app need from the screen. */
export interface WavDropHost {
  readonly scope: { readonly platform: { readonly filePicker: FilePicker } };
  readonly files: { pickFiles(): Promise<void> };
  readonly messageBars: { show(text: string): void };
  readonly navigator: Navigator;
}

/** The message bar for a share that reached the app but could not be kept. */
export const SHARE_FAILED_MESSAGE = "The shared files could not be received";

/** The message bar for handed files that were no ".wav" files. */
export function leftOutMessage(count: number): string {
  return count === 1
    ? "1 file was left out: only .wav files can be converted"
    : `${count} files were left out: only .wav files can be converted`;
}

/** What a drop holds, as far as the drag's data tells; a folder is never a file. */
interface DroppedItem {
  readonly kind: string;
  getAsFile(): File | null;
  webkitGetAsEntry?(): { readonly isDirectory: boolean } | null;
}

/**
 * The files of a drop, each judged on its own: a folder (even one named "album.wav", which the
 * drag lists as a file) is left out and counted.
 */
export function droppedFiles(transfer: {
  readonly items?: ArrayLike<DroppedItem>;
  readonly files: ArrayLike<File>;
}): { files: File[]; leftOut: number } {
  if (!transfer.items) return { files: Array.from(transfer.files), leftOut: 0 };
  const files: File[] = [];
  let leftOut = 0;
  for (const item of Array.from(transfer.items)) {
    if (item.kind !== "file") continue;
    const file = item.webkitGetAsEntry?.()?.isDirectory ? null : item.getAsFile();
    if (file) files.push(file);
    else leftOut++;
  }
  return { files, leftOut };
}

/** A handed batch reached the screen: the message bars it calls for, then the pick it stands for. */
export function takeReceivedFiles(state: WavDropHost, batch: ReceivedFiles): void {
  if (batch.failed) state.messageBars.show(SHARE_FAILED_MESSAGE);
  if (batch.leftOut > 0) state.messageBars.show(leftOutMessage(batch.leftOut));
  if (batch.unconfirmed) {
    showSharedFilesDialog(state.navigator, batch.unconfirmed, () => void state.files.pickFiles());
    return;
  }
  void state.files.pickFiles();
}

/** Whether a drag carries files (not text or a link). */
function carriesFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  return event.dataTransfer?.types.includes("Files") ?? false;
}

/**
 * Files the system hands the app (dropped on the import area, shared to the installed app, opened
 * with it) replace the selection as a pick does; the ones the app cannot take are left out, and a
 * message bar says how many. A share that a web page could have sent waits for the user's word.
 * Returns the import area's drop handlers, with `data-dragging` set while files are dragged over
 * it. A file dropped anywhere else on the page is ignored rather than opened by the browser in
 * place of the app.
 */
export function useWavDrop(state: WavDropHost): {
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDragLeave: (event: DragEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
  "data-dragging"?: true;
} {
  const picker = state.scope.platform.filePicker;
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    const unsubscribe = picker.onFilesReceived?.((batch) => takeReceivedFiles(state, batch));
    const ignore = (event: globalThis.DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
    };
    // A drag that ends elsewhere (dropped beside the area, cancelled with Escape) ends the state.
    const ended = () => setDragging(false);
    window.addEventListener("dragover", ignore);
    window.addEventListener("drop", ignore);
    window.addEventListener("drop", ended);
    window.addEventListener("dragend", ended);
    return () => {
      unsubscribe?.();
      window.removeEventListener("dragover", ignore);
      window.removeEventListener("drop", ignore);
      window.removeEventListener("drop", ended);
      window.removeEventListener("dragend", ended);
    };
  }, [picker, state]);
  return {
    // Every dragover sets the state: it comes again and again while the drag stays, so a leave
    // that a browser reports without saying where to (WebKit) is mended at once.
    onDragOver: (event) => {
      if (!carriesFiles(event) || !picker.receiveFiles) return;
      event.preventDefault();
      event.stopPropagation(); // the page's own handler would refuse it
      event.dataTransfer.dropEffect = "copy";
      setDragging(true);
    },
    onDragLeave: (event) => {
      // Moving onto the icon or the text inside the area is no leave.
      const to = event.relatedTarget;
      if (to instanceof Node && event.currentTarget.contains(to)) return;
      setDragging(false);
    },
    onDrop: (event) => {
      setDragging(false);
      if (!carriesFiles(event) || !picker.receiveFiles) return;
      event.preventDefault();
      event.stopPropagation();
      const { files, leftOut } = droppedFiles(event.dataTransfer);
      if (files.length + leftOut > 0) picker.receiveFiles(files, { leftOut });
    },
    ...(dragging ? { "data-dragging": true } : {}),
  };
}
