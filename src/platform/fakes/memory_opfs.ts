import type { OpfsDirectoryHandle, OpfsFileHandle, OpfsWritable } from "../files/opfs.ts";

/**
 * An in-memory stand-in for the File System API's directory handles (the Origin Private File
 * System's, or a picked folder's): the errors are the browser's (NotFoundError,
 * TypeMismatchError), entries come back in insertion order. A removed directory fails every
 * request with NotFoundError, as a folder deleted under its handle does.
 */
export class MemoryOpfsDirectory implements OpfsDirectoryHandle {
  readonly kind = "directory";
  readonly children = new Map<string, MemoryOpfsDirectory | MemoryOpfsFile>();
  /**
   * Runs inside each `entries()` after it took its snapshot and before it answers, to play a slow
   * disk or a write landing while the listing is under way.
   */
  duringListing: (() => Promise<void>) | undefined;

  /** Set to make every request fail with this error (a folder whose permission was withdrawn). */
  failure: Error | undefined;
  private removed = false;

  constructor(readonly name = "") {}

  private usable(): void {
    if (this.failure) throw this.failure;
    if (this.removed) throw new DOMException(`${this.name} was removed`, "NotFoundError");
  }

  async getDirectoryHandle(
    name: string,
    options?: { create?: boolean },
  ): Promise<MemoryOpfsDirectory> {
    this.usable();
    const child = this.children.get(name);
    if (child?.kind === "directory") return child;
    if (child) throw new DOMException(`${name} is a file`, "TypeMismatchError");
    if (!options?.create) throw new DOMException(`${name} not found`, "NotFoundError");
    const made = new MemoryOpfsDirectory(name);
    this.children.set(name, made);
    return made;
  }

  async getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryOpfsFile> {
    this.usable();
    const child = this.children.get(name);
    if (child?.kind === "file") return child;
    if (child) throw new DOMException(`${name} is a directory`, "TypeMismatchError");
    if (!options?.create) throw new DOMException(`${name} not found`, "NotFoundError");
    const made = new MemoryOpfsFile(name, new Uint8Array(0));
    this.children.set(name, made);
    return made;
  }

  async *entries(): AsyncIterableIterator<[string, MemoryOpfsDirectory | MemoryOpfsFile]> {
    this.usable();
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

  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    this.usable();
    const child = this.children.get(name);
    if (!child) throw new DOMException(`${name} not found`, "NotFoundError");
    if (child.kind === "directory" && child.children.size > 0 && !options?.recursive) {
      throw new DOMException(`${name} is not empty`, "InvalidModificationError");
    }
    this.remove(name);
  }

  remove(name: string): void {
    const child = this.children.get(name);
    if (child?.kind === "directory") child.markRemoved();
    this.children.delete(name);
  }

  private markRemoved(): void {
    this.removed = true;
    for (const child of this.children.values()) if (child.kind === "directory") child.markRemoved();
  }

  /** Test set-up: the bytes of the file at a relative "a/b.mp3" path. */
  bytesAt(path: string): Uint8Array | undefined {
    const segments = path.split("/").filter(Boolean);
    const name = segments.pop();
    let node: MemoryOpfsDirectory | undefined = this;
    for (const segment of segments) {
      const child: MemoryOpfsDirectory | MemoryOpfsFile | undefined = node?.children.get(segment);
      node = child?.kind === "directory" ? child : undefined;
    }
    const file = name === undefined ? undefined : node?.children.get(name);
    return file?.kind === "file" ? file.bytes : undefined;
  }
}

export class MemoryOpfsFile implements OpfsFileHandle {
  readonly kind = "file";
  /** Set to make `getFile` fail as a vanished file does. */
  vanished = false;
  /** Set to make `createWritable` fail with this error. */
  writableFailure: Error | undefined;
  /** Set to make a stream's write fail with this error after taking this many bytes. */
  writeFailure: { afterBytes: number; error: Error } | undefined;

  constructor(
    readonly name: string,
    public bytes: Uint8Array<ArrayBuffer>,
  ) {}

  async getFile(): Promise<File> {
    if (this.vanished) throw new DOMException(`${this.name} not found`, "NotFoundError");
    return new File([this.bytes], this.name);
  }

  /** Writes into a copy that replaces the bytes only at close, as the browser's swap file does. */
  async createWritable(): Promise<OpfsWritable> {
    if (this.writableFailure) throw this.writableFailure;
    const chunks: Uint8Array[] = [];
    let written = 0;
    let state: "open" | "closed" | "aborted" = "open";
    return {
      write: async (data: Blob) => {
        if (state !== "open") throw new TypeError("the stream is not open");
        const bytes = new Uint8Array(await data.arrayBuffer());
        const failure = this.writeFailure;
        if (failure && written + bytes.length > failure.afterBytes) {
          chunks.push(bytes.subarray(0, Math.max(0, failure.afterBytes - written)));
          throw failure.error;
        }
        chunks.push(bytes);
        written += bytes.length;
      },
      close: async () => {
        if (state !== "open") throw new TypeError("the stream is not open");
        state = "closed";
        const whole = new Uint8Array(written);
        let at = 0;
        for (const chunk of chunks) {
          whole.set(chunk, at);
          at += chunk.length;
        }
        this.bytes = whole;
      },
      abort: async () => {
        state = "aborted";
      },
    };
  }
}
