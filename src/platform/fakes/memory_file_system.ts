/*
 * Keeps a whole directory tree as one flat map from absolute path to node, with no links between
 * parent and child. Adding an entry fills in its missing parent directories, and listing finds
 * children by comparing path prefixes. Tests seed the map and mark paths that must fail.
 */
import type { DirectoryEntry, EntryKind, FileSystem } from "../files/file_system.ts";
import type { PickedFileRegistry } from "../files/picked_files.ts";

interface Node {
  kind: EntryKind;
  size: number;
  /** The bytes behind a picked file, where the test gave them. */
  blob?: Blob;
}

/** An in-memory file system for tests: paths are absolute, "/" separated. */
export class MemoryFileSystem implements FileSystem, PickedFileRegistry {
  /**
   * The root is present from the start, because filling in parents begins one level below it.
   */
  readonly nodes = new Map<string, Node>([["/", { kind: "directory", size: 0 }]]);
  /** Paths whose listing throws, to play an unreadable directory. */
  readonly unreadable = new Set<string>();
  /** Paths whose creation fails. */
  readonly uncreatable = new Set<string>();
  readonly calls: string[] = [];

  addFile(path: string, size: number): this {
    this.ensureParents(path);
    this.nodes.set(path, { kind: "file", size });
    return this;
  }

  addDirectory(path: string): this {
    this.ensureParents(path);
    this.nodes.set(path, { kind: "directory", size: 0 });
    return this;
  }

  registerPickedFile(path: string, file: File | { size: number }): void {
    this.addFile(path, file.size);
    // Replaces the node just added with one that carries the bytes; a plain size object has none
    // and reads as zeros.
    if (file instanceof Blob) this.nodes.set(path, { kind: "file", size: file.size, blob: file });
  }

  async directoryExists(path: string): Promise<boolean> {
    this.calls.push(`directoryExists ${path}`);
    return this.nodes.get(path)?.kind === "directory";
  }

  async createDirectory(path: string): Promise<void> {
    this.calls.push(`createDirectory ${path}`);
    if (this.uncreatable.has(path)) throw new Error(`cannot create ${path}`);
    const existing = this.nodes.get(path);
    if (existing && existing.kind !== "directory") throw new Error(`${path} is not a directory`);
    // For a directory that already exists this just renews its node; the children have their own
    // keys and stay.
    this.addDirectory(path);
  }

  listDirectory(path: string): DirectoryEntry[] {
    if (this.unreadable.has(path) || this.nodes.get(path)?.kind !== "directory") {
      throw new Error(`cannot list ${path}`);
    }
    // The trailing slash keeps siblings apart: listing "/music" must not match "/music2/a.mp3".
    // The root already ends in one.
    const prefix = path === "/" ? "/" : `${path}/`;
    const entries: DirectoryEntry[] = [];
    for (const [entryPath, node] of this.nodes) {
      if (entryPath.startsWith(prefix) && entryPath !== path) {
        const rest = entryPath.slice(prefix.length);
        // Direct children only: under "/music/", "a.mp3" is listed and "sub/a.mp3" is not.
        if (rest.length > 0 && !rest.includes("/"))
          entries.push({ path: entryPath, kind: node.kind });
      }
    }
    return entries;
  }

  fileExists(path: string): boolean {
    return this.nodes.get(path)?.kind === "file";
  }

  fileLength(path: string): number {
    const node = this.nodes.get(path);
    if (node?.kind !== "file") throw new Error(`no file at ${path}`);
    return node.size;
  }

  async readRange(path: string, start: number, end: number): Promise<Uint8Array | null> {
    const node = this.nodes.get(path);
    if (node?.kind !== "file") return null;
    // Without given bytes, zeros of the recorded size stand in, so range lengths still come out
    // right: bytes 8 to 20 of a 10-byte file give 2.
    const blob = node.blob ?? new Blob([new Uint8Array(node.size)]);
    return new Uint8Array(await blob.slice(start, end).arrayBuffer());
  }

  private ensureParents(path: string): void {
    const parts = path.split("/").filter(Boolean);
    let current = "";
    // The last part is the entry itself and is left to the caller: "/a/b/c.mp3" adds "/a" and
    // "/a/b".
    for (const part of parts.slice(0, -1)) {
      current += `/${part}`;
      if (!this.nodes.has(current)) this.nodes.set(current, { kind: "directory", size: 0 });
    }
  }
}
