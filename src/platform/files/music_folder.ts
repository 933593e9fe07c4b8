import type { OpfsDirectoryHandle } from "./opfs.ts";

/** The device path that stands for the folder the user picked ("/storage/emulated/0/Music", the
 * device's Music folder), as segments from the root. */
export const MUSIC_SEGMENTS: readonly string[] = ["storage", "emulated", "0", "Music"];

/** The browser's permission state of a kept folder handle. */
export type FolderPermission = "granted" | "prompt" | "denied";

/** A picked folder's handle as the browser gives it, with the permission calls on it. */
export interface PickedFolderHandle extends OpfsDirectoryHandle {
  queryPermission(descriptor: { mode: "readwrite" }): Promise<FolderPermission>;
  requestPermission(descriptor: { mode: "readwrite" }): Promise<FolderPermission>;
  isSameEntry(other: PickedFolderHandle): Promise<boolean>;
}

/** Where the picked folder's handle is kept across launches (IndexedDB in the browser). */
export interface FolderHandleStore {
  load(): Promise<PickedFolderHandle | undefined>;
  save(handle: PickedFolderHandle): Promise<void>;
  forget(): Promise<void>;
}

/** The browser's directory picker. */
export type DirectoryPicker = (options: {
  id: string;
  mode: "readwrite";
  startIn: "music";
}) => Promise<PickedFolderHandle>;

/** What the kept folder allows at a request: use it, ask the browser again, or pick one. */
export type KeptFolder = "granted" | "prompt" | "none";

/** The picker remembers where it was left under this id. */
export const PICKER_ID = "quenta-music";

/**
 * The real folder behind "/storage/emulated/0/Music": picked once with the browser's directory
 * picker (read and write), its handle kept so a later start finds it again. `current` is the
 * folder while the browser grants it; listeners hear every change of it (a folder granted, or
 * one that can no longer be used).
 */
export class PickedMusicFolder {
  private granted: PickedFolderHandle | undefined;
  private readonly listeners = new Set<(folder: PickedFolderHandle | undefined) => void>();

  /** `picker` gives the browser's directory picker at the moment of use, or none where it has none. */
  constructor(
    private readonly picker: () => DirectoryPicker | undefined,
    private readonly store: FolderHandleStore,
  ) {}

  /** Whether this browser can pick a folder at all. */
  get supported(): boolean {
    return this.picker() !== undefined;
  }

  get current(): PickedFolderHandle | undefined {
    return this.granted;
  }

  onChange(listener: (folder: PickedFolderHandle | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Looks at the kept handle anew: granted by the browser and still there, it is the folder;
   * "prompt" needs the user's tap; denied, gone or none kept, a folder must be picked. A handle
   * that can no longer be used is forgotten.
   */
  async check(): Promise<KeptFolder> {
    let kept: PickedFolderHandle | undefined;
    try {
      kept = await this.store.load();
    } catch {
      kept = undefined; // no store in this browser: only a folder picked in this run counts
    }
    kept ??= this.granted;
    if (kept === undefined) return this.use(undefined, "none");
    // Each load gives a new handle object: the folder in use stays the one object.
    if (this.granted && kept !== this.granted && (await sameEntry(this.granted, kept))) {
      kept = this.granted;
    }
    let permission: FolderPermission;
    try {
      permission = await kept.queryPermission({ mode: "readwrite" });
    } catch {
      permission = "denied";
    }
    if (permission === "prompt") return this.use(undefined, "prompt");
    if (permission === "granted" && (await resolves(kept))) return this.use(kept, "granted");
    await this.store.forget().catch(() => {});
    return this.use(undefined, "none");
  }

  /**
   * Opens the directory picker; call it within the user's tap. True when a folder was picked,
   * false when the picker was dismissed or could not open.
   */
  async pick(): Promise<boolean> {
    const picker = this.picker();
    if (!picker) return false;
    let picked: PickedFolderHandle;
    try {
      picked = await picker({ id: PICKER_ID, mode: "readwrite", startIn: "music" });
    } catch {
      return false;
    }
    // Kept for later starts where the browser lets us; this run uses it either way.
    await this.store.save(picked).catch(() => {});
    this.use(picked, "granted");
    return true;
  }

  /**
   * Asks the browser again for the kept folder; call it within the user's tap. A refusal for
   * good forgets the folder, so the next grant picks one anew.
   */
  async requestAgain(): Promise<boolean> {
    let kept: PickedFolderHandle | undefined;
    try {
      kept = await this.store.load();
    } catch {
      kept = undefined;
    }
    if (kept === undefined) return false;
    let permission: FolderPermission;
    try {
      permission = await kept.requestPermission({ mode: "readwrite" });
    } catch {
      return false;
    }
    if (permission === "granted" && (await resolves(kept))) {
      if (this.granted && (await sameEntry(this.granted, kept))) kept = this.granted;
      this.use(kept, "granted");
      return true;
    }
    if (permission !== "prompt") await this.store.forget().catch(() => {});
    return false;
  }

  private use<T>(folder: PickedFolderHandle | undefined, result: T): T {
    if (folder !== this.granted) {
      this.granted = folder;
      for (const listener of this.listeners) listener(folder);
    }
    return result;
  }
}

/** Whether the folder is still there (not removed or moved away under its handle). */
async function resolves(folder: PickedFolderHandle): Promise<boolean> {
  try {
    const entries = folder.entries();
    await entries.next();
    await entries.return?.();
    return true;
  } catch {
    return false;
  }
}

async function sameEntry(a: PickedFolderHandle, b: PickedFolderHandle): Promise<boolean> {
  try {
    return await a.isSameEntry(b);
  } catch {
    return false;
  }
}
