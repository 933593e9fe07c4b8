import { moveEarlierFiles } from "./folder_migration.ts";
import { MUSIC_SEGMENTS } from "./music_folder.ts";
import type { OpfsDirectoryHandle } from "./opfs.ts";

/** Where the entries at some segments live: the private storage, or the picked folder. */
export interface Location {
  readonly root: OpfsDirectoryHandle;
  /** The segments from `root`. */
  readonly rest: readonly string[];
  /** `root` is the picked folder, not the private storage. */
  readonly picked: boolean;
}

/**
 * Which storage holds a device path. Everything lives in the private storage (the Origin Private
 * File System, under the same segments) until the user grants a real folder of the device: that
 * folder is "/storage/emulated/0/Music" from then on, and everything below it lives there.
 */
export class FolderRouting {
  /** The picked folder that stands for "/storage/emulated/0/Music"; none: the private storage. */
  private picked: OpfsDirectoryHandle | undefined;
  /** A change of folder with its move of earlier files; requests below the folder wait for it. */
  private settling: Promise<void> = Promise.resolve();

  /**
   * `privateRoot` opens the private storage; `onPrivateMusic` is told whenever a path below
   * "/storage/emulated/0/Music" is routed to it.
   */
  constructor(
    private readonly privateRoot: () => Promise<OpfsDirectoryHandle>,
    private readonly onPrivateMusic: () => void,
  ) {}

  /**
   * Makes the picked folder "/storage/emulated/0/Music" (undefined: the private storage again);
   * `onChange` runs when it changed, before the earlier files move into the new folder.
   */
  useFolder(folder: OpfsDirectoryHandle | undefined, onChange: () => void): Promise<void> {
    const change = this.settling.then(async () => {
      if (folder === this.picked) return;
      this.picked = folder;
      onChange();
      if (folder) await moveEarlierFiles(this.privateRoot, folder);
    });
    this.settling = change.catch(() => {});
    return this.settling;
  }

  /** The picked folder once any change of it has settled; undefined: the private storage. */
  async folder(): Promise<OpfsDirectoryHandle | undefined> {
    await this.settling;
    return this.picked;
  }

  /** Where the entries at these segments live; below the picked folder once it is settled. */
  async locate(segments: readonly string[]): Promise<Location> {
    if (inMusicFolder(segments)) {
      const folder = await this.folder();
      if (folder) {
        return { root: folder, rest: segments.slice(MUSIC_SEGMENTS.length), picked: true };
      }
      this.onPrivateMusic();
    }
    return { root: await this.privateRoot(), rest: segments, picked: false };
  }
}

function inMusicFolder(segments: readonly string[]): boolean {
  return (
    segments.length >= MUSIC_SEGMENTS.length &&
    MUSIC_SEGMENTS.every((segment, i) => segments[i] === segment)
  );
}
