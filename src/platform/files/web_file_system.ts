import { type DeviceFiles, OPFS_PARTIAL_DIRECTORY, opfsSegments } from "./device_files.ts";
import type { DirectoryEntry, FileSystem } from "./file_system.ts";
import {
  browserOpfsRoot,
  isMissingEntry,
  type OpfsDirectoryHandle,
  type OpfsFileHandle,
} from "./opfs.ts";
import type { PickedFileRegistry } from "./picked_files.ts";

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

/**
 * The device's storage on the Origin Private File System: "/storage/emulated/0/Music/Quenta"
 * is storage/emulated/0/Music/Quenta from the OPFS root. Picked files are read-only entries
 * backed by the picked File itself, never copied.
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

  constructor(private readonly openRoot: () => Promise<OpfsDirectoryHandle> = browserOpfsRoot) {}

  async directoryExists(path: string): Promise<boolean> {
    const segments = opfsSegments(path);
    for (let attempt = 1; ; attempt++) {
      const writesBefore = this.writes;
      const handle = await this.openDirectory(segments);
      if (handle === undefined) {
        this.forgetOpfsDirectory(segments);
        return this.byPath.get(pathOf(segments))?.kind === "directory";
      }
      const listing = await readDirectory(handle, segments.length === 0);
      if (this.writes !== writesBefore && attempt < REFRESH_ATTEMPTS) continue;
      this.applyListing(segments, listing);
      return true;
    }
  }

  async createDirectory(path: string): Promise<void> {
    const segments = opfsSegments(path);
    let handle = await this.opfsRoot();
    for (const segment of segments) {
      handle = await handle.getDirectoryHandle(segment, { create: true });
    }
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
    const directory = await this.openDirectory(segments.slice(0, -1));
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

  /** The OPFS directory at these segments; undefined when none (or a file) stands there. */
  private async openDirectory(
    segments: readonly string[],
  ): Promise<OpfsDirectoryHandle | undefined> {
    let handle = await this.opfsRoot();
    try {
      for (const segment of segments) handle = await handle.getDirectoryHandle(segment);
    } catch (error) {
      if (isMissingEntry(error)) return undefined;
      throw error;
    }
    return handle;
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

/** The direct entries of an OPFS directory with their sizes; the outputs' work folder is left out. */
async function readDirectory(handle: OpfsDirectoryHandle, isRoot: boolean): Promise<ListedEntry[]> {
  const handles: (OpfsDirectoryHandle | OpfsFileHandle)[] = [];
  for await (const [name, child] of handle.entries()) {
    if (isRoot && name === OPFS_PARTIAL_DIRECTORY) continue;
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
