import { opfsSegments } from "./device_files.ts";
import type { ListedEntry } from "./directory_listing.ts";
import type { DirectoryEntry } from "./file_system.ts";

export type IndexNode = FileNode | DirectoryNode;

export interface FileNode {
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

/**
 * An in-memory index of every known entry of the device's storage, which answers the file
 * system's synchronous reads. Picked files live only here, backed by the picked File itself.
 *
 * The index is a tree (a directory's entries in their order, for listings) and, beside it, a map
 * from each entry's normalised path to its node, so that a read the screens make for every row
 * at every build is one map lookup instead of a parse and a walk. Every change of the tree goes
 * through `setChild`, `removeChild` or `replaceChildren`, which keep the map true with it.
 */
export class DeviceIndex {
  private readonly root: DirectoryNode = { kind: "directory", children: new Map() };
  /** Every node of the tree by its normalised path ("/" is the root). */
  private readonly byPath = new Map<string, IndexNode>([["/", this.root]]);
  /** Counts writes to the index, so a refresh can tell whether one landed while it read. */
  private writeCount = 0;

  /** How many writes the index has taken: a refresh compares it before and after its read. */
  get writes(): number {
    return this.writeCount;
  }

  /** The entries directly in the directory at `path`; throws where the index knows none. */
  list(path: string): DirectoryEntry[] {
    const key = indexKey(path);
    const node = this.byPath.get(key);
    if (node?.kind !== "directory") throw new Error(`Cannot list ${path}: no such directory`);
    return Array.from(node.children, ([name, child]) => ({
      path: childPath(key, name),
      kind: child.kind,
    }));
  }

  /** Whether the index knows a directory at these segments. */
  holdsDirectory(segments: readonly string[]): boolean {
    return this.byPath.get(pathOf(segments))?.kind === "directory";
  }

  /** The picked File at these segments, where one stands there. */
  pickedFile(segments: readonly string[]): File | undefined {
    const node = this.byPath.get(pathOf(segments));
    return node?.kind === "file" ? node.picked : undefined;
  }

  /** A directory made at these segments (with its parents). */
  addDirectory(segments: readonly string[]): void {
    this.ensureDirectory(segments);
    this.writeCount++;
  }

  /** The file at these segments was deleted. */
  removeFile(segments: readonly string[]): void {
    const name = segments.at(-1);
    const parent = this.byPath.get(pathOf(segments.slice(0, -1)));
    if (name === undefined || parent?.kind !== "directory") return;
    if (parent.children.get(name)?.kind === "file") {
      this.removeChild(parent, pathOf(segments), name);
    }
    this.writeCount++;
  }

  /** The index forgets what it knew below these segments but the picked files: a refresh reads it. */
  forgetBelow(segments: readonly string[]): void {
    const key = pathOf(segments);
    const node = this.byPath.get(key);
    if (node?.kind === "directory") this.keepOnlyPickedFiles(key, node);
    this.writeCount++;
  }

  /**
   * The node at a device path, or undefined where the index knows none or the path is not one
   * this device has. A path as the app keeps it (normalised) is found without being parsed.
   */
  lookup(path: string): IndexNode | undefined {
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

  setFile(segments: readonly string[], file: FileNode): void {
    const name = segments.at(-1);
    if (name === undefined) throw new Error("The root is no file");
    this.setChild(this.ensureDirectory(segments.slice(0, -1)), pathOf(segments), name, file);
    this.writeCount++;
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
  applyListing(segments: readonly string[], listing: readonly ListedEntry[]): void {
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
  forgetOpfsDirectory(segments: readonly string[]): void {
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
