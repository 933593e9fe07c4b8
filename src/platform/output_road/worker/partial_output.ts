// An output written into its partial in the staging folder through a sync access handle, held
// under the partial's lock from before the file is made until it has gone. Finished, the worker
// puts it at its place: moved over its device path in the private storage, or copied into the
// picked folder through a stream that replaces the folder's file only when closed.

import type { OutputPlace } from "../../files/device_files.ts";
import { isDomError, writeWholeFile } from "../../files/opfs.ts";
import { holdStaged, previousNameOf } from "../staging.ts";
import type { OutputTarget } from "./output_target.ts";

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

/** A partial made and held for an output: its file, empty, its sync access handle, its lock. */
export interface StagedPartial {
  readonly handle: MovableFileHandle;
  readonly access: SyncAccessHandle;
  /** Lets go of the partial's lock. */
  readonly release: () => void;
}

/** The place of a finished output, as the page found it. */
type OutputDirectory = Extract<OutputPlace, { kind: "directory" }>;

/**
 * Makes the partial `partialName` in the staging folder, under its lock, with its sync access
 * handle. A failure leaves neither file nor lock.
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

export class PartialOutput implements OutputTarget {
  private open = true;
  private closedSize = 0;

  constructor(
    private readonly staged: StagedPartial,
    private readonly partials: FileSystemDirectoryHandle,
    readonly partialName: string,
  ) {}

  write(bytes: Uint8Array, at: number): number {
    return this.staged.access.write(bytes, { at });
  }

  read(bytes: Uint8Array, at: number): number {
    return this.staged.access.read(bytes, { at });
  }

  size(): number {
    return this.staged.access.getSize();
  }

  truncate(size: number): void {
    this.staged.access.truncate(size);
  }

  /**
   * Puts the finished output at its place; gives its size. A failure leaves the place as it was
   * (an older file there byte for byte) and the partial gone.
   */
  async putAt(place: OutputDirectory): Promise<number> {
    const size = this.close();
    try {
      if (place.storage === "private") await this.moveOver(place);
      else await this.copyInto(place);
    } catch (error) {
      await this.discard();
      throw error;
    }
    // Moved away, or copied and removed: nothing of it is left to hold.
    this.staged.release();
    return size;
  }

  /** Removes the partial; the device path stays as it was. */
  async discard(): Promise<void> {
    try {
      this.close();
    } finally {
      await this.partials.removeEntry(this.partialName).catch(() => {});
      this.staged.release();
    }
  }

  private close(): number {
    // A closed handle answers nothing: a discard after a failed move must not throw.
    if (!this.open) return this.closedSize;
    // No flush: the written bytes are the file's as soon as written, for every reader, and the
    // move shows the output only once whole. A flush would force them to the disk, one more
    // wait per file that the device's own programs never make.
    const size = this.staged.access.getSize();
    this.staged.access.close();
    this.open = false;
    this.closedSize = size;
    return size;
  }

  /** The picked folder is another file system: the partial is copied in once, then removed. */
  private async copyInto(place: OutputDirectory): Promise<void> {
    await writeWholeFile(place.directory, place.name, await this.staged.handle.getFile());
    await this.partials.removeEntry(this.partialName).catch(() => {});
  }

  private async moveOver(place: OutputDirectory): Promise<void> {
    const directory = place.directory as unknown as FileSystemDirectoryHandle;
    try {
      await this.staged.handle.move(directory, place.name);
    } catch (error) {
      await this.replaceAside(directory, place.name, error);
    }
  }

  /**
   * Where a move does not replace an existing file: the old file moves aside first and is removed
   * only once the new one stands in its place, so a complete copy exists all along.
   */
  private async replaceAside(
    directory: FileSystemDirectoryHandle,
    name: string,
    moveError: unknown,
  ): Promise<void> {
    let previous: MovableFileHandle;
    try {
      previous = (await directory.getFileHandle(name)) as MovableFileHandle;
    } catch {
      throw moveError;
    }
    const asideName = previousNameOf(this.partialName);
    await previous.move(this.partials, asideName);
    try {
      await this.staged.handle.move(directory, name);
    } catch (error) {
      await previous.move(directory, name);
      throw error;
    }
    await this.partials.removeEntry(asideName).catch(() => {});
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
