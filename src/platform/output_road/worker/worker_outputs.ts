// The worker's half of the output's road: where FFmpeg's output goes (a partial through a sync
// access handle, or memory chunks), made ready while the core instantiates, and what the finished
// output becomes for the page (see ../road_protocol.ts).

import { Errno } from "../../ffmpeg/core_errno.ts";
import { type ErrorFact, errorFact } from "../../ffmpeg/invocation_failure.ts";
import type { OpfsDirectoryHandle } from "../../files/opfs.ts";
import type { FinishedOutput, InvocationOutput } from "../road_protocol.ts";
import { stagingFolder } from "../staging.ts";
import { sweepStaging } from "../staging_cleanup.ts";
import { MemoryOutput } from "./memory_output.ts";
import { folderPlacement, outputDestination } from "./output_destination.ts";
import type { OutputPlacement } from "./output_target.ts";
import { type MoveTarget, PartialOutput } from "./partial_output.ts";
import { RoadChoice } from "./road_choice.ts";
import { SparePartial } from "./spare_partial.ts";
import {
  discardStaged,
  offersSyncAccess,
  type StagedPartial,
  SyncAccessError,
  stagePartial,
} from "./staged_partial.ts";

/** Where FFmpeg writes: a partial in the staging folder, or this worker's memory. */
export type WorkerOutput = PartialOutput | MemoryOutput;

/** An output made ready for one invocation. */
export interface PreparedOutput {
  readonly placement: OutputPlacement;
  /** Where FFmpeg writes; none where nothing could be made (the placement says why). */
  readonly output: WorkerOutput | undefined;
  /** Where a finished partial moves in the private storage; none: it stays for the page. */
  readonly moveTo?: MoveTarget;
}

/** What a finished invocation's output became: handed on, or why it could not be kept. */
export interface FinishedResult {
  readonly output?: FinishedOutput;
  readonly error?: ErrorFact;
}

interface OpfsHandles {
  readonly root: FileSystemDirectoryHandle;
  readonly partials: FileSystemDirectoryHandle;
}

/** The outputs of one worker, one invocation at a time. */
export class WorkerOutputs {
  /** How this worker writes outputs: chosen once, at its first output. */
  private readonly road: RoadChoice;
  private readonly spare = new SparePartial();
  /** Finished partials the page is copying into the picked folder, by name. */
  private readonly held = new Map<string, PartialOutput>();
  private opfs: OpfsHandles | undefined;

  constructor(
    syncAccess: () => boolean = offersSyncAccess,
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {
    this.road = new RoadChoice(syncAccess);
  }

  /** Removes what ended holders left in the staging folder. */
  async sweep(): Promise<void> {
    const { partials } = await this.handles(true);
    // Our handle is the browser's, seen through the shape the staging's cleanup reads.
    await sweepStaging(partials as unknown as OpfsDirectoryHandle);
  }

  /** The worker has work again, or is idle: a spare partial stays, or goes after a while. */
  busy(): void {
    this.spare.busy();
  }

  idle(): void {
    this.spare.idle();
  }

  /** Makes `output` ready on this worker's road; the next output's partial is begun beside. */
  async prepare(output: InvocationOutput): Promise<PreparedOutput> {
    const ahead = this.spare.take(output.partialName);
    // Begun at once: its round trips to the browser's storage go on while this invocation
    // prepares, runs and is kept.
    if (this.road.kind === "opfs" && output.nextPartialName)
      this.stageSpare(output.nextPartialName);
    if (this.road.next() === "memory") return this.inMemory(output);
    let prepared: PreparedOutput;
    try {
      // The staging folder's handle is kept between invocations; if the folder went, it comes
      // back. A refused sync access handle is never asked again: a second ask on the same file
      // fails otherwise and hides why the first one did.
      prepared = await this.inPartial(output, false, ahead).catch((error: unknown) => {
        if (error instanceof SyncAccessError) throw error;
        return this.inPartial(output, true);
      });
    } catch (error) {
      if (!this.road.turnsToMemory(error)) throw error;
      return this.inMemory(output);
    }
    if (prepared.output) {
      this.road.madeInOpfs();
      // The first output chose this road: the next one's partial can be made from now on.
      if (output.nextPartialName && !this.spare.made) this.stageSpare(output.nextPartialName);
    }
    return prepared;
  }

  /** What the output becomes: `succeeded` where FFmpeg made it whole; otherwise it goes. */
  async finish(prepared: PreparedOutput, succeeded: boolean): Promise<FinishedResult> {
    const { output, moveTo } = prepared;
    if (!output) return {};
    if (output instanceof MemoryOutput) {
      return succeeded ? { output: { kind: "bytes", bytes: output.take() } } : {};
    }
    if (!succeeded) {
      await output.discard();
      return {};
    }
    if (!moveTo) {
      const size = output.finishInPlace();
      this.held.set(output.partialName, output);
      return { output: { kind: "staged", size } };
    }
    try {
      return { output: { kind: "moved", size: await output.moveInto(moveTo) } };
    } catch (thrown) {
      await output.discard();
      return {
        error: errorFact(thrown, `the output could not be moved into place: ${String(thrown)}`),
      };
    }
  }

  /** The page is done with a finished partial: its lock goes. */
  release(partialName: string): void {
    this.held.get(partialName)?.release();
    this.held.delete(partialName);
  }

  private stageSpare(name: string): void {
    this.spare.stage(
      name,
      this.handles(false).then(({ partials }) => partials),
    );
  }

  private async handles(fresh: boolean): Promise<OpfsHandles> {
    if (!this.opfs || fresh) {
      const root = await this.storageRoot();
      this.opfs = { root, partials: await stagingFolder(root) };
    }
    return this.opfs;
  }

  private async inPartial(
    output: InvocationOutput,
    fresh: boolean,
    spare?: Promise<StagedPartial>,
  ): Promise<PreparedOutput> {
    const { root, partials } = await this.handles(fresh);
    const { path, partialName } = output;
    // A spare that failed is made again: what failed it may have passed.
    const staged =
      spare?.catch(() => stagePartial(partials, partialName)) ??
      stagePartial(partials, partialName);
    if (output.inFolder !== undefined) {
      const place = folderPlacement(output.inFolder);
      const made = await staged;
      if ("errno" in place) {
        await discardStaged(partials, partialName, made);
        return { placement: { kind: "unavailable", errno: place.errno }, output: undefined };
      }
      const target = new PartialOutput(made, partials, partialName);
      return { placement: { kind: "target", target, exists: place.exists }, output: target };
    }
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
    const target = new PartialOutput(making.value, partials, partialName);
    const moveTo: MoveTarget = { destination: found.destination, name: found.name, root, path };
    return { placement: { kind: "target", target, exists: found.exists }, output: target, moveTo };
  }

  private async inMemory(output: InvocationOutput): Promise<PreparedOutput> {
    let exists: boolean;
    if (output.inFolder !== undefined) {
      const place = folderPlacement(output.inFolder);
      if ("errno" in place)
        return { placement: { kind: "unavailable", ...place }, output: undefined };
      exists = place.exists;
    } else {
      const found = await outputDestination((await this.handles(false)).root, output.path);
      if (found.kind === "unavailable") return { placement: found, output: undefined };
      exists = found.exists;
    }
    const target = new MemoryOutput();
    return { placement: { kind: "target", target, exists }, output: target };
  }
}
