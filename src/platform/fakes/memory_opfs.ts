import type { OpfsDirectoryHandle, OpfsFileHandle } from "../files/opfs.ts";

/**
 * An in-memory stand-in for the Origin Private File System's handles: the errors are the
 * browser's (NotFoundError, TypeMismatchError), entries come back in insertion order.
 */
export class MemoryOpfsDirectory implements OpfsDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryOpfsDirectory | MemoryOpfsFile>();
  /**
   * Runs inside each `entries()` after it took its snapshot and before it answers, to play a slow
   * disk or a write landing while the listing is under way.
   */
  duringListing: (() => Promise<void>) | undefined;

  constructor(readonly name = "") {}

  async getDirectoryHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<MemoryOpfsDirectory> {
    const child = this.children.get(name);
    if (child?.kind === "directory") return child;
    if (child) throw new DOMException(`${name} is a file`, "TypeMismatchError");
    if (!options?.create) throw new DOMException(`${name} not found`, "NotFoundError");
    const made = new MemoryOpfsDirectory(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryOpfsFile> {
    const child = this.children.get(name);
    if (child?.kind === "file") return child;
    if (child) throw new DOMException(`${name} is a directory`, "TypeMismatchError");
    if (!options?.create) throw new DOMException(`${name} not found`, "NotFoundError");
    const made = new MemoryOpfsFile(name, new Uint8Array(0));
    this.children.set(name, made);
    return made;
  }

  async *entries(): AsyncIterableIterator<[string, MemoryOpfsDirectory | MemoryOpfsFile]> {
    const snapshot = [...this.children];
    await this.duringListing?.();
    for (const entry of snapshot) yield entry;
  }

  /** Test set-up: the directory at a relative "a/b" path, made with its parents. */
  dir(path: string): MemoryOpfsDirectory {
    let node: MemoryOpfsDirectory = this;
    for (const segment of path.split("/").filter(Boolean)) {
      const child = node.children.get(segment);
      if (child?.kind === "file") throw new Error(`${segment} is a file`);
      node = child ?? node.addDirectory(segment);
    }
    return node;
  }

  addDirectory(name: string): MemoryOpfsDirectory {
    const made = new MemoryOpfsDirectory(name);
    this.children.set(name, made);
    return made;
  }

  addFile(name: string, size: number): MemoryOpfsFile {
    const made = new MemoryOpfsFile(name, new Uint8Array(size));
    this.children.set(name, made);
    return made;
  }

  remove(name: string): void {
    this.children.delete(name);
  }
}

export class MemoryOpfsFile implements OpfsFileHandle {
  readonly kind = "file";
  /** Set to make `getFile` fail as a vanished file does. */
  vanished = false;

  constructor(
    readonly name: string,
    public bytes: Uint8Array<ArrayBuffer>,
  ) {}

  async getFile(): Promise<File> {
    if (this.vanished) throw new DOMException(`${this.name} not found`, "NotFoundError");
    return new File([this.bytes], this.name);
  }
}
