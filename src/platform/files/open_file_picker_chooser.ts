import type { FilePickerRequest } from "./file_picker.ts";
import { type OpenFilePickerType, openFilePickerTypes } from "./picker_types.ts";

/** What the open-file picker is asked for. */
export interface OpenFilePickerOptions {
  readonly multiple: boolean;
  readonly types: readonly OpenFilePickerType[];
  /** Only the offered types: no "All files" choice. */
  readonly excludeAcceptAllOption: boolean;
}

/** The part of a picked file's handle this road reads. */
export interface PickedFileHandle {
  readonly name: string;
  getFile(): Promise<File>;
}

/** The browser's `showOpenFilePicker`, bound to its window. */
export type ShowOpenFilePicker = (
  options: OpenFilePickerOptions,
) => Promise<readonly PickedFileHandle[]>;

/**
 * How many handles are asked for their File in one task. The browser answers each on its own, so
 * a slice costs the page little; the page gets a turn between slices.
 */
export const FILES_PER_TASK = 32;

/** The browser's open-file picker where it has one (Chromium on the desktop and on Android). */
export function openFilePickerOf(doc: Document): ShowOpenFilePicker | undefined {
  const view = doc.defaultView as { showOpenFilePicker?: unknown } | null;
  if (!view || typeof view.showOpenFilePicker !== "function") return undefined;
  return (options) => (view.showOpenFilePicker as ShowOpenFilePicker).call(view, options);
}

function openFilePickerOptions(request: FilePickerRequest): OpenFilePickerOptions {
  return {
    multiple: request.allowMultiple,
    types: openFilePickerTypes(request),
    excludeAcceptAllOption: true,
  };
}

/**
 * The system file picker through `showOpenFilePicker`: a handle per picked file, whose Files are
 * taken a slice per task, in the order picked. A file input instead makes every File in the one
 * task that reads its list (a thousand files held the page for half a second on a mid-range
 * phone). A dismissed picker (AbortError) is null; any other failure is the caller's. A file that
 * can no longer be read (gone since the pick) is left out.
 */
export async function chooseWithOpenFilePicker(
  show: ShowOpenFilePicker,
  request: FilePickerRequest,
  nextTask: () => Promise<void> = yieldToEventLoop,
): Promise<readonly File[] | null> {
  let handles: readonly PickedFileHandle[];
  try {
    handles = await show(openFilePickerOptions(request));
  } catch (error) {
    if (isAbort(error)) return null;
    throw error;
  }
  const files: File[] = [];
  for (let at = 0; at < handles.length; at += FILES_PER_TASK) {
    if (at > 0) await nextTask();
    const slice = handles.slice(at, at + FILES_PER_TASK).map((handle) => handle.getFile());
    for (const taken of await Promise.allSettled(slice)) {
      if (taken.status === "fulfilled") files.push(taken.value);
    }
  }
  return files;
}

function isAbort(error: unknown): boolean {
  return (
    typeof error === "object" && error !== null && "name" in error && error.name === "AbortError"
  );
}

/** Gives the event loop a turn: the scheduler's yield where there is one, else a new task. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
