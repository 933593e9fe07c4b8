// An output written into its partial in the staging folder through a sync access handle, held
// under the partial's lock. Finished, it is either moved over its device path in the private
// storage, or left in the staging folder, still held, for the page to copy into the picked folder.

import { isDomError } from "../../files/opfs.ts";
import { previousNameOf } from "../staging.ts";
import { findDestinationAgain } from "./output_destination.ts";
import type { OutputTarget } from "./output_target.ts";
import type { MovableFileHandle, StagedPartial } from "./staged_partial.ts";

/** The device path's place in the private storage that a finished partial is moved to. */
export interface MoveTarget {
  /** The directory found for the path, perhaps a handle kept from an earlier output. */
  destination: FileSystemDirectoryHandle;
  readonly name: string;
  /** The private storage's root and the device path, to walk to the directory anew. */
  readonly root: FileSystemDirectoryHandle;
  readonly path: string;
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

  /** Moves the finished output over its device path; gives its size. */
  async moveInto(target: MoveTarget): Promise<number> {
    const size = this.close();
    try {
      await this.staged.handle.move(target.destination, target.name);
    } catch (error) {
      if (await foundAgain(target, error)) {
        await this.moveOrReplace(target);
      } else {
        await this.replaceAside(target, error);
      }
    }
    // Moved away: nothing of it is left to hold. (A failed move is discarded, still held.)
    this.staged.release();
    return size;
  }

  /**
   * Closes the finished output where it is, still held: whoever copies it lets go with `release`.
   * Gives its size.
   */
  finishInPlace(): number {
    return this.close();
  }

  /** Lets go of the partial's lock. */
  release(): void {
    this.staged.release();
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

  private async moveOrReplace(target: MoveTarget): Promise<void> {
    try {
      await this.staged.handle.move(target.destination, target.name);
    } catch (error) {
      await this.replaceAside(target, error);
    }
  }

  /**
   * Where a move does not replace an existing file: the old file moves aside first and is removed
   * only once the new one stands in its place, so a complete copy exists all along.
   */
  private async replaceAside(target: MoveTarget, moveError: unknown): Promise<void> {
    let previous: MovableFileHandle;
    try {
      previous = (await target.destination.getFileHandle(target.name)) as MovableFileHandle;
    } catch {
      throw moveError;
    }
    const asideName = previousNameOf(this.partialName);
    await previous.move(this.partials, asideName);
    try {
      await this.staged.handle.move(target.destination, target.name);
    } catch (error) {
      await previous.move(target.destination, target.name);
      throw error;
    }
    await this.partials.removeEntry(asideName).catch(() => {});
  }
}

/** Whether a move that missed its kept destination found it anew (then `target` points there). */
async function foundAgain(target: MoveTarget, moveError: unknown): Promise<boolean> {
  if (!isDomError(moveError, "NotFoundError")) return false;
  const found = await findDestinationAgain(target.root, target.path).catch(() => undefined);
  if (!found) return false;
  target.destination = found;
  return true;
}
