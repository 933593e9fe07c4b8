import type {
  FolderHandleStore,
  FolderPermission,
  PickedFolderHandle,
} from "../files/music_folder.ts";
import { MemoryOpfsDirectory } from "./memory_opfs.ts";

/** A picked folder in memory whose permission calls answer what the test sets. */
export class MemoryPickedFolder extends MemoryOpfsDirectory implements PickedFolderHandle {
  query: FolderPermission = "granted";
  /** What `requestPermission` answers; a granted answer is what `query` gives from then on. */
  request: FolderPermission = "granted";
  readonly calls: string[] = [];

  async queryPermission(): Promise<FolderPermission> {
    this.calls.push("query");
    return this.query;
  }

  async requestPermission(): Promise<FolderPermission> {
    this.calls.push("request");
    if (this.request === "granted") this.query = "granted";
    return this.request;
  }

  async isSameEntry(other: PickedFolderHandle): Promise<boolean> {
    return other === this || (other instanceof KeptCopy && other.folder === this);
  }
}

/**
 * What a store gives back: a new object for the same folder each time, as IndexedDB does. It
 * answers as the folder does.
 */
class KeptCopy extends MemoryOpfsDirectory implements PickedFolderHandle {
  constructor(readonly folder: MemoryPickedFolder) {
    super(folder.name);
  }
  override getDirectoryHandle(name: string, options?: { create?: boolean }) {
    return this.folder.getDirectoryHandle(name, options);
  }
  override getFileHandle(name: string, options?: { create?: boolean }) {
    return this.folder.getFileHandle(name, options);
  }
  override removeEntry(name: string, options?: { recursive?: boolean }) {
    return this.folder.removeEntry(name, options);
  }
  override entries() {
    return this.folder.entries();
  }
  queryPermission() {
    return this.folder.queryPermission();
  }
  requestPermission() {
    return this.folder.requestPermission();
  }
  isSameEntry(other: PickedFolderHandle) {
    return this.folder.isSameEntry(other instanceof KeptCopy ? other.folder : other);
  }
}

/** Keeps a folder handle in memory; `load` gives a new handle object for it each time. */
export class MemoryFolderHandleStore implements FolderHandleStore {
  kept: MemoryPickedFolder | undefined;
  /** Set to make every call fail, as in a browser without IndexedDB. */
  broken = false;

  async load(): Promise<PickedFolderHandle | undefined> {
    if (this.broken) throw new DOMException("no IndexedDB", "InvalidStateError");
    return this.kept ? new KeptCopy(this.kept) : undefined;
  }

  async save(handle: PickedFolderHandle): Promise<void> {
    if (this.broken) throw new DOMException("no IndexedDB", "InvalidStateError");
    this.kept = handle instanceof KeptCopy ? handle.folder : (handle as MemoryPickedFolder);
  }

  async forget(): Promise<void> {
    if (this.broken) throw new DOMException("no IndexedDB", "InvalidStateError");
    this.kept = undefined;
  }
}
