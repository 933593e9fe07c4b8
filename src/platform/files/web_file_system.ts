import { type DeviceFiles, OPFS_PARTIAL_DIRECTORY, opfsSegments } from "./device_files.ts";
import type { DirectoryEntry, FileSystem } from "./file_system.ts";
import {
  browserOpfsRoot,
  createDirectories,
  fileOrDirectory,
  isMissingEntry,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
  writeWholeFile,
} from "./opfs.ts";
import type { PickedFileRegistry } from "./picked_files.ts";
import { type PrivateStorageProblem, privateStorageProblem } from "./private_storage.ts";
import { SHARED_MUSIC_SEGMENTS } from "./shared_storage.ts";

type IndexNode = FileNode | DirectoryNode;

interface FileNode {
  readonly kind: "file";
  readonly size: number;
  /** The picked File behind a read-only entry; absent for a file in OPFS. */
  readonly picked?: File;
}

interface DirectoryNode {
  readonly kind: "directory";
  /** Direct entries by name, in the order the file system gave them. */
  children: Map<string, IndexNode>;
}

interface ListedEntry {
  readonly name: string;
  readonly kind: "file" | "directory";
  readonly size: number;
}

/** How often a refresh reads a directory again when a write lands while it reads. */
const REFRESH_ATTEMPTS = 3;

/** The browser's write stream leaves this beside a file while it writes; it is no entry of ours. */
const SWAP_SUFFIX = ".crswap";

export interface WebFileSystemOptions {
  /** Asks the browser to keep the private storage; the default is `navigator.storage.persist`. */
  readonly persist?: () => Promise<unknown>;
  /** How much of an output one write of its copy into the folder takes. */
  readonly copyChunkBytes?: number;
}

/** Where the entries at some segments live: the private storage, or the picked folder. */
interface Location {
  readonly root: OpfsDirectoryHandle;
  /** The segments from `root`. */
  readonly rest: readonly string[];
  readonly shared: boolean;
}

/**
 * The device's storage on the Origin Private File System: "/storage/emulated/0/Music/Quenta"
 * is storage/emulated/0/Music/Quenta from the OPFS root. Picked files are read-only entries
 * backed by the picked File itself, never copied.
 *
 * Once the user has granted a real folder of the device (`useSharedFolder`), that folder is
 * "/storage/emulated/0/Music": everything below it is read from and written to the folder, and
 * the files the private storage held there move into it, once, at the grant. FFmpeg's worker
 * still stages each finished output in the private storage at its device path; only
 * `commitWrittenFile` copies it into the folder, whole or not at all.
 *
 * An in-memory index of every known entry answers the synchronous reads. Every write through
 * this layer keeps it true, and `directoryExists` reads that directory's direct entries from
 * OPFS again, so entries made elsewhere (another tab) show up before the app lists it.
 *
 * The index is a tree (a directory's entries in their order, for listings) and, beside it, a map
 * from each entry's normalised path to its node, so that a read the screens make for every row
 * at every build is one map lookup instead of a parse and a walk. Every change of the tree goes
 * through `setChild`, `removeChild` or `replaceChildren`, which keep the map true with it.
 */
export class WebFileSystem implements FileSystem, PickedFileRegistry, DeviceFiles {
  private readonly root: DirectoryNode = { kind: "directory", children: new Map() };
  /** Every node of the tree by its normalised path ("/" is the root). */
  private readonly byPath = new Map<string, IndexNode>([["/", this.root]]);
  private rootHandle: Promise<OpfsDirectoryHandle> | undefined;
  /** Counts writes to the index, so a refresh can tell whether one landed while it read. */
  private writes = 0;
  /** The picked folder that stands for "/storage/emulated/0/Music"; none: the private storage. */
  private shared: OpfsDirectoryHandle | undefined;
  /** A change of folder with its move of earlier files; requests below the folder wait for it. */
  private settling: Promise<void> = Promise.resolve();
  private persistAsked = false;
  private readonly persist: () => Promise<unknown>;
  private readonly copyChunkBytes: number | undefined;

  constructor(
    private readonly openRoot: () => Promise<OpfsDirectoryHandle> = browserOpfsRoot,
    options: WebFileSystemOptions = {},
  ) {
    this.persist = options.persist ?? persistBrowserStorage;
    this.copyChunkBytes = options.copyChunkBytes;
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
  useSharedFolder(folder: OpfsDirectoryHandle | undefined): Promise<void> {
    const change = this.settling.then(async () => {
      if (folder === this.shared) return;
      this.shared = folder;
      this.forgetSharedEntries();
      if (folder) await this.moveEarlierFiles(folder);
    });
    this.settling = change.catch(() => {});
    return this.settling;
  }

  async directoryExists(path: string): Promise<boolean> {
    const segments = opfsSegments(path);
    for (let attempt = 1; ; attempt++) {
      const writesBefore = this.writes;
      const place = await this.locate(segments);
      const handle = await walk(place.root, place.rest);
      if (handle === undefined) {
        this.forgetOpfsDirectory(segments);
        return this.byPath.get(pathOf(segments))?.kind === "directory";
      }
      if (place.shared) await this.makeStaging(segments);
      const listing = await readDirectory(handle, segments.length === 0);
      if (this.writes !== writesBefore && attempt < REFRESH_ATTEMPTS) continue;
      this.applyListing(segments, listing);
      return true;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const segments = opfsSegments(path);
    const place = await this.locate(segments);
    await createDirectories(place.root, place.rest);
    if (place.shared) await this.makeStaging(segments);
    this.ensureDirectory(segments);
    this.writes++;
  }

  listDirectory(path: string): DirectoryEntry[] {
    const key = indexKey(path);
    const node = this.byPath.get(key);
    if (node?.kind !== "directory") throw new Error(`Cannot list ${path}: no such directory`);
    return Array.from(node.children, ([name, child]) => ({
      path: childPath(key, name),
      kind: child.kind,
    }));
  }

  fileExists(path: string): boolean {
    return this.lookup(path)?.kind === "file";
  }

  fileLength(path: string): number {
    const node = this.lookup(path);
    if (node?.kind !== "file") throw new Error(`No file at ${path}`);
    return node.size;
  }

  registerPickedFile(path: string, file: File): void {
    this.setFile(opfsSegments(path), { kind: "file", size: file.size, picked: file });
  }

  async fileAt(path: string): Promise<File | undefined> {
    const segments = opfsSegments(path);
    const node = this.byPath.get(pathOf(segments));
    if (node?.kind === "file" && node.picked) return node.picked;
    const name = segments.at(-1);
    if (name === undefined) return undefined;
    const place = await this.locate(segments.slice(0, -1));
    const directory = await walk(place.root, place.rest);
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

  recordWrittenFile(path: string, size: number): void {
    this.setFile(opfsSegments(path), { kind: "file", size });
  }

  /**
   * The runner's worker moved a finished output to `path` in the private storage. Below the
   * picked folder it is copied there now, through a stream that replaces the folder's file only
   * when closed, and the private copy goes; false when the copy failed, which leaves the folder
   * as it was (an older file of that name byte for byte, no partial one).
   */
  async commitWrittenFile(path: string, size: number): Promise<boolean> {
    const segments = opfsSegments(path);
    const name = segments.at(-1);
    await this.settling;
    const folder = this.shared;
    if (folder === undefined || name === undefined || !belowSharedFolder(segments)) {
      this.recordWrittenFile(path, size);
      return true;
    }
    let staged: { directory: OpfsDirectoryHandle; name: string } | undefined;
    try {
      const root = await this.opfsRoot();
      const staging = await walk(root, segments.slice(0, -1));
      if (staging === undefined) return false;
      staged = await setAside(root, staging, name);
      const written = await (await staged.directory.getFileHandle(staged.name)).getFile();
      const target = await createDirectories(
        folder,
        segments.slice(SHARED_MUSIC_SEGMENTS.length, -1),
      );
      // In slices: a long recording's MP3 is never held whole on its way into the folder.
      await writeWholeFile(target, name, written, { chunkBytes: this.copyChunkBytes });
      this.setFile(segments, { kind: "file", size: written.size });
      return true;
    } catch {
      return false;
    } finally {
      if (staged) await staged.directory.removeEntry(staged.name).catch(() => {});
    }
  }

  /** Where the entries at these segments live; below the picked folder once it is settled. */
  private async locate(segments: readonly string[]): Promise<Location> {
    if (isSharedPath(segments)) {
      await this.settling;
      const folder = this.shared;
      if (folder) {
        return { root: folder, rest: segments.slice(SHARED_MUSIC_SEGMENTS.length), shared: true };
      }
      this.keepPrivateStorage();
    }
    return { root: await this.opfsRoot(), rest: segments, shared: false };
  }

  /** The worker stages outputs at their device path in the private storage: it must exist. */
  private async makeStaging(segments: readonly string[]): Promise<void> {
    await createDirectories(await this.opfsRoot(), segments);
  }

  /** The device's files live in the private storage: the browser is asked, once, to keep it. */
  private keepPrivateStorage(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    this.persist().catch(() => {});
  }

  /** The index forgets what it knew below "/storage/emulated/0/Music": the next refresh reads it. */
  private forgetSharedEntries(): void {
    const key = pathOf(SHARED_MUSIC_SEGMENTS);
    const node = this.byPath.get(key);
    if (node?.kind === "directory") this.keepOnlyPickedFiles(key, node);
    this.writes++;
  }

  private async moveEarlierFiles(folder: OpfsDirectoryHandle): Promise<void> {
    let earlier: OpfsDirectoryHandle | undefined;
    try {
      earlier = await walk(await this.opfsRoot(), SHARED_MUSIC_SEGMENTS);
    } catch {
      return; // no private storage to move from
    }
    if (earlier) await moveFiles(earlier, folder);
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

  /**
   * The node at a device path, or undefined where the index knows none or the path is not one
   * this device has. A path as the app keeps it (normalised) is found without being parsed.
   */
  private lookup(path: string): IndexNode | undefined {
    const node = this.byPath.get(path);
    if (node !== undefined || isNormalised(path)) return node;
    try {
      return this.byPath.get(indexKey(path));
    } catch {
      return undefined; // not a path this device has
    }
  }

  /** The directory node at these segments, made (with its parents) where the index lacks it. */
  private ensureDirectory(segments: readonly string[]): DirectoryNode {
    const known = this.byPath.get(pathOf(segments));
    if (known?.kind === "directory") return known;
    let node = this.root;
    let key = "/";
    for (const segment of segments) {
      key = childPath(key, segment);
      const child = node.children.get(segment);
      if (child?.kind === "directory") {
        node = child;
      } else {
        const made: DirectoryNode = { kind: "directory", children: new Map() };
        this.setChild(node, key, segment, made);
        node = made;
      }
    }
    return node;
  }

  private setFile(segments: readonly string[], file: FileNode): void {
    const name = segments.at(-1);
    if (name === undefined) throw new Error("The root is no file");
    this.setChild(this.ensureDirectory(segments.slice(0, -1)), pathOf(segments), name, file);
    this.writes++;
  }

  /** Puts `node` at `key`, the entry `name` of `parent`; what stood there leaves the index. */
  private setChild(parent: DirectoryNode, key: string, name: string, node: IndexNode): void {
    const previous = parent.children.get(name);
    if (previous !== undefined && previous !== node) this.unmap(key, previous);
    parent.children.set(name, node);
    this.map(key, node);
  }

  /** Takes the entry `name` (at `key`) out of `parent`, with everything below it. */
  private removeChild(parent: DirectoryNode, key: string, name: string): void {
    const previous = parent.children.get(name);
    if (previous === undefined) return;
    parent.children.delete(name);
    this.unmap(key, previous);
  }

  /** Gives the directory at `key` these entries; those it no longer holds leave the index. */
  private replaceChildren(
    key: string,
    directory: DirectoryNode,
    children: Map<string, IndexNode>,
  ): void {
    const previous = directory.children;
    for (const [name, node] of previous) {
      if (children.get(name) !== node) this.unmap(childPath(key, name), node);
    }
    directory.children = children;
    for (const [name, node] of children) {
      if (previous.get(name) !== node) this.map(childPath(key, name), node);
    }
  }

  /** Enters a node and everything below it in the map. */
  private map(key: string, node: IndexNode): void {
    this.byPath.set(key, node);
    if (node.kind !== "directory") return;
    for (const [name, child] of node.children) this.map(childPath(key, name), child);
  }

  /** Takes a node and everything below it out of the map. */
  private unmap(key: string, node: IndexNode): void {
    if (this.byPath.get(key) === node) this.byPath.delete(key);
    if (node.kind !== "directory") return;
    for (const [name, child] of node.children) this.unmap(childPath(key, name), child);
  }

  /** Replaces what the index knows of a directory's direct entries by what OPFS listed. */
  private applyListing(segments: readonly string[], listing: readonly ListedEntry[]): void {
    const directory = this.ensureDirectory(segments);
    const previous = directory.children;
    const children = new Map<string, IndexNode>();
    for (const entry of listing) {
      const known = previous.get(entry.name);
      if (known !== undefined && holdsPickedFile(known)) {
        children.set(entry.name, known);
      } else if (entry.kind === "directory") {
        // A directory keeps what the index knows of its own entries.
        children.set(
          entry.name,
          known?.kind === "directory" ? known : { kind: "directory", children: new Map() },
        );
      } else {
        children.set(entry.name, { kind: "file", size: entry.size });
      }
    }
    // Picked files live only in the index; OPFS never lists them.
    for (const [name, known] of previous) {
      if (!children.has(name) && holdsPickedFile(known)) children.set(name, known);
    }
    this.replaceChildren(pathOf(segments), directory, children);
  }

  /** OPFS has no directory at these segments: the index keeps only the picked files there. */
  private forgetOpfsDirectory(segments: readonly string[]): void {
    const name = segments.at(-1);
    if (name === undefined) return;
    const parent = this.byPath.get(pathOf(segments.slice(0, -1)));
    if (parent?.kind !== "directory") return;
    const node = parent.children.get(name);
    if (node?.kind !== "directory") return;
    const key = pathOf(segments);
    if (holdsPickedFile(node)) this.keepOnlyPickedFiles(key, node);
    else this.removeChild(parent, key, name);
  }

  /** Drops every entry below the directory at `key` but the picked files and the folders to them. */
  private keepOnlyPickedFiles(key: string, directory: DirectoryNode): void {
    for (const [name, child] of directory.children) {
      const path = childPath(key, name);
      if (!holdsPickedFile(child)) this.removeChild(directory, path, name);
      else if (child.kind === "directory") this.keepOnlyPickedFiles(path, child);
    }
  }
}

/**
 * Takes a staged output away from its device path at once, under a name of its own in the outputs'
 * work folder, so that another tab's output staged at the same path cannot take its place while it
 * is copied. Where the file cannot be moved it is copied from where it stands.
 */
async function setAside(
  root: OpfsDirectoryHandle,
  staging: OpfsDirectoryHandle,
  name: string,
): Promise<{ directory: OpfsDirectoryHandle; name: string }> {
  const handle = await staging.getFileHandle(name);
  if (!handle.move) return { directory: staging, name };
  try {
    const partials = await root.getDirectoryHandle(OPFS_PARTIAL_DIRECTORY, { create: true });
    const aside = `${crypto.randomUUID()}.copying`;
    await handle.move(partials, aside);
    return { directory: partials, name: aside };
  } catch {
    return { directory: staging, name };
  }
}

/** The directory at these segments from `root`; undefined when none (or a file) stands there. */
async function walk(
  root: OpfsDirectoryHandle,
  segments: readonly string[],
): Promise<OpfsDirectoryHandle | undefined> {
  let handle = root;
  try {
    for (const segment of segments) handle = await handle.getDirectoryHandle(segment);
  } catch (error) {
    if (isMissingEntry(error)) return undefined;
    throw error;
  }
  return handle;
}

/**
 * Moves every file below `from` into `to`, in the same sub-folders, never over a file of the same
 * name: the moved one then gets " (2)" (or the next free number). A file that cannot be moved
 * stays where it is; the folders of the private storage stay too.
 */
async function moveFiles(from: OpfsDirectoryHandle, to: OpfsDirectoryHandle): Promise<void> {
  const children: (OpfsDirectoryHandle | OpfsFileHandle)[] = [];
  for await (const [, child] of from.entries()) children.push(child);
  for (const child of children) {
    try {
      if (child.kind === "directory") {
        let target: OpfsDirectoryHandle;
        try {
          target = await to.getDirectoryHandle(child.name, { create: true });
        } catch (error) {
          if (!isMissingEntry(error)) throw error;
          // A file of that name stands in the folder: the folder moves in beside it.
          target = await to.getDirectoryHandle(await unusedName(to, child.name), { create: true });
        }
        await moveFiles(child, target);
      } else if (!child.name.endsWith(SWAP_SUFFIX)) {
        const name = await unusedName(to, child.name);
        await writeWholeFile(to, name, await child.getFile(), { onlyNew: true });
        await from.removeEntry(child.name);
      }
    } catch {
      // Stays in the private storage, and moves at the next grant.
    }
  }
}

/** `name`, or the first of "name (2)", "name (3)", … that nothing in `directory` holds. */
export async function unusedName(directory: OpfsDirectoryHandle, name: string): Promise<string> {
  if ((await fileOrDirectory(directory, name)) === undefined) return name;
  for (let n = 2; ; n++) {
    const candidate = numberedName(name, n);
    if ((await fileOrDirectory(directory, candidate)) === undefined) return candidate;
  }
}

/** "a.mp3" as "a (2).mp3"; a name without an extension, or a dot file, gets the number at its end. */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

function isSharedPath(segments: readonly string[]): boolean {
  return (
    segments.length >= SHARED_MUSIC_SEGMENTS.length &&
    SHARED_MUSIC_SEGMENTS.every((segment, i) => segments[i] === segment)
  );
}

function belowSharedFolder(segments: readonly string[]): boolean {
  return segments.length > SHARED_MUSIC_SEGMENTS.length && isSharedPath(segments);
}

function persistBrowserStorage(): Promise<unknown> {
  if (typeof navigator === "undefined" || !navigator.storage?.persist) return Promise.resolve();
  return navigator.storage.persist();
}

/**
 * The direct entries of a directory with their sizes; the outputs' work folder at the OPFS root,
 * and the swap files of writes under way, are left out.
 */
async function readDirectory(handle: OpfsDirectoryHandle, isRoot: boolean): Promise<ListedEntry[]> {
  const handles: (OpfsDirectoryHandle | OpfsFileHandle)[] = [];
  for await (const [name, child] of handle.entries()) {
    if (isRoot && name === OPFS_PARTIAL_DIRECTORY) continue;
    if (child.kind === "file" && name.endsWith(SWAP_SUFFIX)) continue;
    handles.push(child);
  }
  const entries = await Promise.all(
    handles.map(async (child): Promise<ListedEntry | null> => {
      if (child.kind === "directory") return { name: child.name, kind: "directory", size: 0 };
      try {
        return { name: child.name, kind: "file", size: (await child.getFile()).size };
      } catch (error) {
        if (isMissingEntry(error)) return null; // removed between the listing and the read
        throw error;
      }
    }),
  );
  return entries.filter((entry) => entry !== null);
}

function holdsPickedFile(node: IndexNode): boolean {
  if (node.kind === "file") return node.picked !== undefined;
  for (const child of node.children.values()) if (holdsPickedFile(child)) return true;
  return false;
}

/** The normalised path of these segments: "/" for none, else "/" before each. */
function pathOf(segments: readonly string[]): string {
  return `/${segments.join("/")}`;
}

/** The normalised path of the entry `name` in the directory at `parent`. */
function childPath(parent: string, name: string): string {
  return parent === "/" ? `/${name}` : `${parent}/${name}`;
}

const NORMALISED_PATH = /^(?:\/[^/]+)+$/;
const DOT_SEGMENT = /\/\.\.?(?:\/|$)/;

/** Whether a path is spelt as the index keys it: "/" before each segment, none empty, "." or "..". */
function isNormalised(path: string): boolean {
  return path === "/" || (NORMALISED_PATH.test(path) && !DOT_SEGMENT.test(path));
}

/** A device path as the index keys it ("/a//b/" is "/a/b"); throws for a path no device has. */
function indexKey(path: string): string {
  return pathOf(opfsSegments(path));
}
