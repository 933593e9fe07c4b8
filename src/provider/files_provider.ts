import { atom } from "jotai";
import type { AppScope, AppStore } from "../app/app_scope.ts";
import type { FilePicker, FilePickerRequest } from "../platform/files/file_picker.ts";
import { Provider } from "../toolkit/providers.ts";

export type PathList = readonly string[];

const WAV_PICKER_REQUEST: FilePickerRequest = Object.freeze({
  type: "custom",
  allowedExtensions: Object.freeze(["wav"]),
  allowMultiple: true,
  allowCompression: true,
  withData: false,
});

/** The selected input files. Every operation publishes a new frozen list, never changing one. */
export class FileNotifier {
  /** The watched list; a fresh array on every publication, so even empty over empty notifies. */
  readonly state = atom<PathList>(Object.freeze([]));

  constructor(
    private readonly store: AppStore,
    private readonly picker: FilePicker,
  ) {}

  get value(): PathList {
    return this.store.get(this.state);
  }

  /** Replaces the list with the picked paths; dismissed or empty leaves it as it is. */
  async pickFiles(): Promise<void> {
    const picked = await this.picker.pickFiles(WAV_PICKER_REQUEST);
    if (!picked || picked.length === 0) return;
    const paths = picked.map((file) => {
      if (file.path === null) throw new Error(`The picker gave no path for ${file.name}`);
      return file.path;
    });
    this.publish(paths);
  }

  removeFile(index: number): void {
    this.publish(this.value.filter((_, i) => i !== index));
  }

  clearFiles(): void {
    this.publish([]);
  }

  private publish(paths: string[]): void {
    this.store.set(this.state, Object.freeze(paths));
  }
}

export const filesProviders = new Provider(
  (scope: AppScope) => new FileNotifier(scope.store, scope.platform.filePicker),
);
