import { type DragEvent, useEffect } from "react";
import type { FilePicker } from "../platform/files/file_picker.ts";

/** What the import area's drop and the files the system hands the app need from the screen. */
export interface WavDropHost {
  readonly scope: { readonly platform: { readonly filePicker: FilePicker } };
  readonly files: { pickFiles(): Promise<void> };
  readonly messageBars: { show(text: string): void };
}

/** The message bar for handed files that were no ".wav" files. */
export function leftOutMessage(count: number): string {
  return count === 1
    ? "1 file was left out: only .wav files can be converted"
    : `${count} files were left out: only .wav files can be converted`;
}

/** Whether a drag carries files (not text or a link). */
function carriesFiles(event: { dataTransfer: DataTransfer | null }): boolean {
  return event.dataTransfer?.types.includes("Files") ?? false;
}

/**
 * Files the system hands the app (dropped on the import area, shared to the installed app, opened
 * with it) replace the selection as a pick does; the ones that are no ".wav" files are left out,
 * and a message bar says how many. Returns the import area's drop handlers. A file dropped
 * anywhere else on the page is ignored rather than opened by the browser in place of the app.
 */
export function useWavDrop(state: WavDropHost): {
  onDragOver: (event: DragEvent<HTMLElement>) => void;
  onDrop: (event: DragEvent<HTMLElement>) => void;
} {
  const picker = state.scope.platform.filePicker;
  useEffect(() => {
    const unsubscribe = picker.onFilesReceived?.((batch) => {
      if (batch.leftOut > 0) state.messageBars.show(leftOutMessage(batch.leftOut));
      void state.files.pickFiles();
    });
    const ignore = (event: globalThis.DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
    };
    window.addEventListener("dragover", ignore);
    window.addEventListener("drop", ignore);
    return () => {
      unsubscribe?.();
      window.removeEventListener("dragover", ignore);
      window.removeEventListener("drop", ignore);
    };
  }, [picker, state]);
  return {
    onDragOver: (event) => {
      if (!carriesFiles(event) || !picker.receiveFiles) return;
      event.preventDefault();
      event.stopPropagation(); // the page's own handler would refuse it
      event.dataTransfer.dropEffect = "copy";
    },
    onDrop: (event) => {
      if (!carriesFiles(event) || !picker.receiveFiles) return;
      event.preventDefault();
      event.stopPropagation();
      const files = Array.from(event.dataTransfer.files);
      if (files.length > 0) picker.receiveFiles(files);
    },
  };
}
