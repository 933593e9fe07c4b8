// The worker's half of an output's staging: the output of one invocation, written into its
// partial in the staging folder through a sync access handle, held under the partial's lock, and
// moved over its device path only when the invocation succeeded.
import { opfsSegments } from "../../files/device_files.ts";
import { directoryAt, fileOrDirectory, isDomError } from "../../files/opfs.ts";
import { holdStaged, previousNameOf } from "../../files/staging/output_staging.ts";
import { Errno } from "./ffmpeg_core.ts";
import type { OutputPlacement, OutputTarget } from "./ffmpeg_core_fs.ts";
import { KnownDirectories } from "./known_directories.ts";

/** A worker's synchronous handle on an OPFS file. */
interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/** The output folders this worker has found, so that the next output there needs no walk. */
const outputFolders = new KnownDirectories(directoryAt);

/** Where the output of `path` goes in OPFS, or the error FFmpeg's create gets there. */
export type OutputDestination =
  | {
      readonly kind: "directory";
      readonly destination: FileSystemDirectoryHandle;
      readonly name: string;
      /** A file stands at the path already. */
      readonly exists: boolean;
    }
  | { readonly kind: "unavailable"; readonly errno: number };

/** The directory of the device path `path`, when it exists, and whether a file stands there. */
export async function outputDestination(
  root: FileSystemDirectoryHandle,
  path: string,
): Promise<OutputDestination> {
  const segments = opfsSegments(path);
  const name = segments.at(-1);
  try {
    const destination = name ? await outputFolders.at(root, segments.slice(0, -1)) : undefined;
    if (!name || !destination) return { kind: "unavailable", errno: Errno.ENOENT };
    const standing = await fileOrDirectory(destination, name);
    if (standing === "directory") return { kind: "unavailable", errno: Errno.EISDIR };
    return { kind: "directory", destination, name, exists: standing !== undefined };
  } catch (error) {
    // A name OPFS cannot hold (a backslash in it, say): no file can be made there.
    if (error instanceof TypeError) return { kind: "unavailable", errno: Errno.EINVAL };
    throw error;
  }
}

/** A partial made and held for an output: its file, empty, its sync access handle, its lock. */
export interface StagedPartial {
  readonly handle: MovableFileHandle;
  readonly access: SyncAccessHandle;
  /** Lets go of the partial's lock. */
  readonly release: () => void;
}

/**
 * Makes the partial `partialName` in the staging folder, under its lock, with its sync access
 * handle. The lock is taken before the file is made and held until it has gone; a failure leaves
 * neither file nor lock.
 */
export async function stagePartial(
  partials: FileSystemDirectoryHandle,
  partialName: string,
): Promise<StagedPartial> {
  const release = await holdStaged(partialName);
  try {
    return { ...(await openPartial(partials, partialName)), release };
  } catch (error) {
    release();
    throw error;
  }
}

/** Removes a staged partial that no output used. */
export async function discardStaged(
  partials: FileSystemDirectoryHandle,
  partialName: string,
  staged: StagedPartial,
): Promise<void> {
  try {
    staged.access.close();
  } finally {
    await partials.removeEntry(partialName).catch(() => {});
    staged.release();
  }
}

/** The partial, empty, with its sync access handle; none is left behind when that fails. */
async function openPartial(
  partials: FileSystemDirectoryHandle,
  partialName: string,
): Promise<{ handle: MovableFileHandle; access: SyncAccessHandle }> {
  const handle = (await partials.getFileHandle(partialName, {
    create: true,
  })) as MovableFileHandle;
  let access: SyncAccessHandle;
  try {
    access = await handle.createSyncAccessHandle();
  } catch (error) {
    await partials.removeEntry(partialName).catch(() => {});
    throw new SyncAccessError(error);
  }
  access.truncate(0);
  return { handle, access };
}

/** The browser would not give a sync access handle on the output's partial. */
export class SyncAccessError extends Error {
  constructor(readonly reason: unknown) {
    super(`no sync access handle on the output: ${describeError(reason)}`);
    this.name = "SyncAccessError";
  }

  /** The browser has no sync access handles at all, as some WebKit builds say. */
  get unsupported(): boolean {
    return isDomError(this.reason, "NotSupportedError");
  }
}

function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** Whether OPFS file handles in this worker have the method to ask for a sync access handle. */
export function offersSyncAccess(): boolean {
  const prototype = globalThis.FileSystemFileHandle?.prototype as
    | Partial<MovableFileHandle>
    | undefined;
  return typeof prototype?.createSyncAccessHandle === "function";
}

export class PartialOutput implements OutputTarget {
  private open = true;
  private closedSize = 0;

  private constructor(
    private readonly handle: MovableFileHandle,
    private readonly access: SyncAccessHandle,
    private readonly partials: FileSystemDirectoryHandle,
    private readonly partialName: string,
    private destination: FileSystemDirectoryHandle,
    private readonly name: string,
    /** Lets go of the partial's lock: its cleanup may take what is left from then on. */
    private readonly release: () => void,
  ) {}

  /**
   * Prepares the output for the device path `path`: its partial in the staging folder when
   * the path's directory exists; otherwise the error FFmpeg's create gets. A sync access handle
   * that cannot be made fails the preparation with its own error, and the partial goes.
   * The partial's lock is taken before the file is made and held until it has gone.
   */
  static async prepare(
    root: FileSystemDirectoryHandle,
    partials: FileSystemDirectoryHandle,
    path: string,
    partialName: string,
    staged: Promise<StagedPartial> = stagePartial(partials, partialName),
  ): Promise<{ placement: OutputPlacement; output: PartialOutput | undefined }> {
    // The device path is looked up while the partial is made (or its making, begun earlier,
    // ends): each is a few round trips to the browser's storage, and neither needs the other.
    const [looking, making] = await Promise.allSettled([outputDestination(root, path), staged]);
    const found = looking.status === "fulfilled" ? looking.value : undefined;
    if (found?.kind !== "directory") {
      if (making.status === "fulfilled") await discardStaged(partials, partialName, making.value);
      if (looking.status === "rejected") throw looking.reason;
      return {
        placement: found ?? { kind: "unavailable", errno: Errno.ENOENT },
        output: undefined,
      };
    }
    if (making.status === "rejected") throw making.reason;
    const { handle, access, release } = making.value;
    const { destination, name, exists } = found;
    const output = new PartialOutput(
      handle,
      access,
      partials,
      partialName,
      destination,
      name,
      release,
    );
    output.findDestinationAgain = () => outputFolders.again(root, opfsSegments(path).slice(0, -1));
    return { placement: { kind: "target", target: output, exists }, output };
  }

  write(bytes: Uint8Array, at: number): number {
    return this.access.write(bytes, { at });
  }

  read(bytes: Uint8Array, at: number): number {
    return this.access.read(bytes, { at });
  }

  size(): number {
    return this.access.getSize();
  }

  truncate(size: number): void {
    this.access.truncate(size);
  }

  /** Moves the finished output over its device path; gives its size. */
  async commit(): Promise<number> {
    const size = this.close();
    try {
      await this.handle.move(this.destination, this.name);
    } catch (error) {
      if (await this.foundDestinationAgain(error)) {
        await this.commitAgain();
      } else {
        await this.replaceAside(error);
      }
    }
    // Moved away: nothing of it is left to hold. (A failed commit is discarded, still held.)
    this.release();
    return size;
  }

  /** Where the destination folder was a kept handle: walks to it anew when the move missed it. */
  findDestinationAgain: (() => Promise<FileSystemDirectoryHandle | undefined>) | undefined;

  private async foundDestinationAgain(moveError: unknown): Promise<boolean> {
    if (!isDomError(moveError, "NotFoundError") || !this.findDestinationAgain) return false;
    const found = await this.findDestinationAgain().catch(() => undefined);
    this.findDestinationAgain = undefined;
    if (!found) return false;
    this.destination = found;
    return true;
  }

  private async commitAgain(): Promise<void> {
    try {
      await this.handle.move(this.destination, this.name);
    } catch (error) {
      await this.replaceAside(error);
    }
  }

  /** Removes the partial; the device path stays as it was. */
  async discard(): Promise<void> {
    try {
      this.close();
    } finally {
      await this.partials.removeEntry(this.partialName).catch(() => {});
      this.release();
    }
  }

  private close(): number {
    // A closed handle answers nothing: a discard after a failed commit must not throw.
    if (!this.open) return this.closedSize;
    // No flush: the written bytes are the file's as soon as written, for every reader, and the
    // move shows the output only once whole. A flush would force them to the disk, one more
    // wait per file that the device's own programs never make.
    const size = this.access.getSize();
    this.access.close();
    this.open = false;
    this.closedSize = size;
    return size;
  }

  /**
   * Where a move does not replace an existing file: the old file moves aside first and is removed
   * only once the new one stands in its place, so a complete copy exists all along.
   */
  private async replaceAside(moveError: unknown): Promise<void> {
    let previous: MovableFileHandle;
    try {
      previous = (await this.destination.getFileHandle(this.name)) as MovableFileHandle;
    } catch {
      throw moveError;
    }
    const asideName = previousNameOf(this.partialName);
    await previous.move(this.partials, asideName);
    try {
      await this.handle.move(this.destination, this.name);
    } catch (error) {
      await previous.move(this.destination, this.name);
      throw error;
    }
    await this.partials.removeEntry(asideName).catch(() => {});
  }
}
