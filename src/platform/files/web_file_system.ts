import {
  type DeviceFiles,
  type InvocationFiles,
  type OutputPlace,
  opfsSegments,
} from "./device_files.ts";
import { DeviceIndex } from "./device_index.ts";
import { readDirectory } from "./directory_listing.ts";
import type { DirectoryEntry, FileSystem } from "./file_system.ts";
import { FolderRouting } from "./folder_routing.ts";
import { MUSIC_SEGMENTS } from "./music_folder.ts";
import {
  browserOpfsRoot,
  createDirectories,
  directoryAt,
  isMissingEntry,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
} from "./opfs.ts";
import { lookUpOutputPlace } from "./output_place_lookup.ts";
import type { PickedFileRegistry } from "./picked_files.ts";
import { type PrivateStorageProblem, privateStorageProblem } from "./private_storage.ts";
import { StoragePersistence } from "./storage_persistence.ts";

/** How often a refresh reads a directory again when a write lands while it reads. */
const REFRESH_ATTEMPTS = 3;

export interface WebFileSystemOptions {
  /** Asks the browser to keep the private storage; the default is `navigator.storage.persist`. */
  readonly persist?: () => Promise<unknown>;
}

/**
 * The device's storage on the Origin Private File System: "/storage/emulated/0/Music/Quenta"
 * is storage/emulated/0/Music/Quenta from the OPFS root. Picked files are read-only entries
 * backed by the picked File itself, never copied.
 *
 * Once the user has granted a real folder of the device (`usePickedFolder`), that folder is
 * "/storage/emulated/0/Music": everything below it is read from and written to the folder, and
 * the files the private storage held there move into it, once, at the grant. The private storage
 * mirrors none of the folder's directories: an output bound for the folder is written there from
 * its partial by the FFmpeg worker, which is handed the folder's directory (see output_road/).
 *
 * An in-memory index of every known entry answers the synchronous reads. Every write through
 * this layer keeps it true, and `directoryExists` reads that directory's direct entries from
 * OPFS again, so entries made elsewhere (another tab) show up before the app lists it.
 */
export class WebFileSystem implements FileSystem, PickedFileRegistry, DeviceFiles {
  private readonly index = new DeviceIndex();
  private rootHandle: Promise<OpfsDirectoryHandle> | undefined;
  private readonly routing: FolderRouting;
  private readonly persistence: StoragePersistence;

  constructor(
    private readonly openRoot: () => Promise<OpfsDirectoryHandle> = browserOpfsRoot,
    options: WebFileSystemOptions = {},
  ) {
    this.persistence = new StoragePersistence(options.persist);
    this.routing = new FolderRouting(
      () => this.opfsRoot(),
      () => this.persistence.askOnce(),
    );
  }

  /** Why the browser's private storage cannot keep files here, or null when it can. */
  storageProblem(): Promise<PrivateStorageProblem | null> {
    return privateStorageProblem();
  }

  /**
   * Makes the picked folder "/storage/emulated/0/Music" (undefined: the private storage again).
   * At a grant the files the private storage holds there move into the folder, keeping both where
   * a name is taken (the moved one gets " (2)"); one that cannot move stays, for the next grant.
   */
  usePickedFolder(folder: OpfsDirectoryHandle | undefined): Promise<void> {
    // The index forgets what it knew below "/storage/emulated/0/Music": the next refresh reads it.
    return this.routing.useFolder(folder, () => this.index.forgetBelow(MUSIC_SEGMENTS));
  }

  async directoryExists(path: string): Promise<boolean> {
    const segments = opfsSegments(path);
    for (let attempt = 1; ; attempt++) {
      const writesBefore = this.index.writes;
      const place = await this.routing.locate(segments);
      const handle = await directoryAt(place.root, place.rest);
      if (handle === undefined) {
        this.index.forgetOpfsDirectory(segments);
        return this.index.holdsDirectory(segments);
      }
      const listing = await readDirectory(handle, segments.length === 0);
      if (this.index.writes !== writesBefore && attempt < REFRESH_ATTEMPTS) continue;
      this.index.applyListing(segments, listing);
      return true;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const segments = opfsSegments(path);
    const place = await this.routing.locate(segments);
    await createDirectories(place.root, place.rest);
    this.index.addDirectory(segments);
  }

  listDirectory(path: string): DirectoryEntry[] {
    return this.index.list(path);
  }

  fileExists(path: string): boolean {
    return this.index.lookup(path)?.kind === "file";
  }

  fileLength(path: string): number {
    const node = this.index.lookup(path);
    if (node?.kind !== "file") throw new Error(`No file at ${path}`);
    return node.size;
  }

  registerPickedFile(path: string, file: File): void {
    // A picked file's size is read when a row or a run first asks: reading it costs the browser a
    // look at the disk per file, which for a thousand files at once would hold the page.
    this.index.setFile(opfsSegments(path), {
      kind: "file",
      get size() {
        return file.size;
      },
      picked: file,
    });
  }

  async fileAt(path: string): Promise<File | undefined> {
    const segments = opfsSegments(path);
    const picked = this.index.pickedFile(segments);
    if (picked) return picked;
    const name = segments.at(-1);
    if (name === undefined) return undefined;
    const place = await this.routing.locate(segments.slice(0, -1));
    const directory = await directoryAt(place.root, place.rest);
    if (directory === undefined) return undefined;
    let handle: OpfsFileHandle;
    try {
      handle = await directory.getFileHandle(name);
    } catch (error) {
      if (isMissingEntry(error)) return undefined;
      throw error;
    }
    return handle.getFile();
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array | null> {
    try {
      const file = await this.fileAt(path);
      return file ? new Uint8Array(await file.slice(start, end).arrayBuffer()) : null;
    } catch {
      return null;
    }
  }

  /** Deletes the file at `path` where it is kept (a file already gone is no error). */
  async deleteFile(path: string): Promise<void> {
    const segments = opfsSegments(path);
    const name = segments.at(-1);
    if (name === undefined) throw new Error("The root is no file");
    const place = await this.routing.locate(segments.slice(0, -1));
    const directory = await directoryAt(place.root, place.rest);
    try {
      await directory?.removeEntry(name);
    } catch (error) {
      if (!isMissingEntry(error)) throw error;
    }
    this.index.removeFile(segments);
  }

  async invocationFiles(input: string, output: string | undefined): Promise<InvocationFiles> {
    // A missing input is left out: FFmpeg then fails to open it, as it would on the device.
    const file = await this.fileAt(input).catch(() => undefined);
    if (output === undefined) return { input: file };
    return { input: file, output: await this.outputPlace(output) };
  }

  /**
   * Where an output at `path` goes: its directory in the private storage or the picked folder,
   * and what stands at its name. A directory of the picked folder that the app knows (made or
   * listed it) and that went since is made again.
   */
  private async outputPlace(path: string): Promise<OutputPlace> {
    let segments: string[];
    try {
      segments = opfsSegments(path);
    } catch {
      return { kind: "unavailable", reason: "bad-name" };
    }
    const name = segments.pop();
    if (name === undefined) return { kind: "unavailable", reason: "directory" };
    return lookUpOutputPlace(async () => {
      const place = await this.routing.locate(segments);
      const directory =
        place.picked && this.index.holdsDirectory(segments)
          ? await createDirectories(place.root, place.rest)
          : await directoryAt(place.root, place.rest);
      return { directory, storage: place.picked ? "picked" : "private", segments: place.rest };
    }, name);
  }

  private opfsRoot(): Promise<OpfsDirectoryHandle> {
    if (this.rootHandle === undefined) {
      const opening = this.openRoot();
      this.rootHandle = opening;
      // A failed opening is tried again next time.
      opening.catch(() => {
        if (this.rootHandle === opening) this.rootHandle = undefined;
      });
    }
    return this.rootHandle;
  }
}
