// A partial in the staging folder, made and held for one output: the file, empty, its sync access
// handle, and the partial's lock, taken before the file is made and held until it has gone.
import { isDomError } from "../../files/opfs.ts";
import { holdStaged } from "../staging.ts";

/** A worker's synchronous handle on an OPFS file. */
interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

export interface MovableFileHandle extends FileSystemFileHandle {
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
