// Directory handles a worker has walked to, kept for its next invocations: the outputs of a run
// all go to one folder, and every step of a walk is a round trip to the browser's storage.

type Walk = (
  root: FileSystemDirectoryHandle,
  segments: readonly string[],
) => Promise<FileSystemDirectoryHandle | undefined>;

export class KnownDirectories {
  private root: FileSystemDirectoryHandle | undefined;
  private readonly byPath = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly walk: Walk) {}

  /** The directory at `segments` below `root`: the one found last time, else walked to now. */
  async at(
    root: FileSystemDirectoryHandle,
    segments: readonly string[],
  ): Promise<FileSystemDirectoryHandle | undefined> {
    if (root !== this.root) {
      this.byPath.clear();
      this.root = root;
    }
    const key = segments.join("/");
    const known = this.byPath.get(key);
    if (known) return known;
    const found = await this.walk(root, segments);
    if (found && this.root === root) this.byPath.set(key, found);
    return found;
  }

  /** Walks to the directory again (the kept handle failed: the folder went, or came back anew). */
  async again(
    root: FileSystemDirectoryHandle,
    segments: readonly string[],
  ): Promise<FileSystemDirectoryHandle | undefined> {
    this.byPath.delete(segments.join("/"));
    return this.at(root, segments);
  }
}
