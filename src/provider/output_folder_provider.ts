import { atom } from "jotai";
import type { AppScope, AppStore } from "../app/app_scope.ts";
import { OUTPUT_DIRECTORY } from "../config.ts";
import type { DirectoryEntry, FileSystem } from "../platform/files/file_system.ts";
import { Provider } from "../toolkit/providers.ts";

export type EntryList = readonly DirectoryEntry[];

/** The entries of the output directory, refreshed by `listFiles`. */
export class FilesNotifier {
  readonly state = atom<EntryList>(Object.freeze([]));
  /** Serial of the newest listing: only it may publish, so a slower older one never wins. */
  private latestListing = 0;

  constructor(
    private readonly store: AppStore,
    private readonly fileSystem: FileSystem,
  ) {
    void this.listFiles();
  }

  get value(): EntryList {
    return this.store.get(this.state);
  }

  async listFiles(): Promise<void> {
    const listing = ++this.latestListing;
    let entries: EntryList;
    try {
      if (!(await this.fileSystem.directoryExists(OUTPUT_DIRECTORY))) {
        await this.fileSystem.createDirectory(OUTPUT_DIRECTORY);
      }
    } catch {
      return; // neither found nor created: the list keeps its value
    }
    try {
      entries = Object.freeze(this.fileSystem.listDirectory(OUTPUT_DIRECTORY));
    } catch {
      entries = Object.freeze([]);
    }
    if (listing === this.latestListing) this.store.set(this.state, entries);
  }
}

export const outputFolderProvider = new Provider(
  (scope: AppScope) => new FilesNotifier(scope.store, scope.platform.fileSystem),
);
