/** Where picked files are registered, without copying, so the rest of the device can read them. */
export interface PickedFileRegistry {
  registerPickedFile(path: string, file: File): void;
}

export const PICKER_CACHE = "/data/user/0/app.quenta/cache/file_picker";
