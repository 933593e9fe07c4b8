// The page's half of the output's road: a finished output kept where its device path lies, in
// the private storage or in the picked folder.
import type { InPickedFolder } from "../../files/device_files.ts";
import type { OpfsDirectoryHandle } from "../../files/opfs.ts";
import type { FinishedOutput } from "../road_protocol.ts";
import { stagingFolder } from "../staging.ts";
import { copyIntoFolder } from "./folder_copy.ts";
import { blobOf, writeOutputBytes } from "./memory_commit.ts";

/** An output as the page sent it to the worker. */
export interface SentOutput {
  readonly path: string;
  readonly partialName: string;
  /** Where the path lies in the picked folder; none: in the private storage. */
  readonly inFolder: InPickedFolder | undefined;
}

export interface KeepingOptions {
  readonly opfsRoot: () => Promise<OpfsDirectoryHandle>;
  /** The worker that holds a staged partial until told to let go. */
  readonly worker: { release(partialName: string): void };
  /** How much of an output one write of its copy into the folder takes. */
  readonly copyChunkBytes?: number;
}

/** Keeps the finished output at its device path; gives its size, or fails with why it could not. */
export async function keepOutput(
  output: SentOutput,
  finished: FinishedOutput,
  options: KeepingOptions,
): Promise<number> {
  if (finished.kind === "moved") return finished.size;
  if (finished.kind === "bytes") {
    if (!output.inFolder)
      return writeOutputBytes(await options.opfsRoot(), output.path, finished.bytes);
    await copyIntoFolder(output.inFolder, blobOf(finished.bytes), options.copyChunkBytes);
    return finished.bytes.size;
  }
  let partials: OpfsDirectoryHandle | undefined;
  try {
    partials = await stagingFolder(await options.opfsRoot());
    if (!output.inFolder) throw new Error("a staged output has no folder to go to");
    const partial = await (await partials.getFileHandle(output.partialName)).getFile();
    await copyIntoFolder(output.inFolder, partial, options.copyChunkBytes);
    return partial.size;
  } finally {
    // The partial goes either way; only then does the worker let go of it.
    await partials?.removeEntry(output.partialName).catch(() => {});
    options.worker.release(output.partialName);
  }
}
