// The worker's half of the output's road: where FFmpeg's output goes (a partial through a sync
// access handle, or memory chunks), made ready while the core instantiates, and the finished
// output put at the place the page found for it (see ../road_protocol.ts).

import { Errno } from "../../ffmpeg/core_errno.ts";
import { type ErrorFact, errorFact } from "../../ffmpeg/invocation_failure.ts";
import { directoryAt, type OpfsDirectoryHandle } from "../../files/opfs.ts";
import type {
  FinishedOutput,
  InvocationOutput,
  NamedPlace,
  OutputPlace,
} from "../road_protocol.ts";
import { newPartialName, stagingFolder } from "../staging.ts";
import { sweepStaging } from "../staging_cleanup.ts";
import { MemoryOutput } from "./memory_output.ts";
import type { OutputPlacement } from "./output_target.ts";
import {
  discardStaged,
  offersSyncAccess,
  PartialOutput,
  type StagedPartial,
  SyncAccessError,
  stagePartial,
} from "./partial_output.ts";
import { RoadChoice } from "./road_choice.ts";
import { SparePartial } from "./spare_partial.ts";

/** Where FFmpeg writes: a partial in the staging folder, or this worker's memory. */
export type WorkerOutput = PartialOutput | MemoryOutput;

/** An output made ready for one invocation. */
export interface PreparedOutput {
  readonly placement: OutputPlacement;
  /** Where FFmpeg writes; none where nothing could be made (the placement says why). */
  readonly output: WorkerOutput | undefined;
  readonly place: OutputPlace;
}

/** What a finished invocation's output became: handed on, or why it could not be kept. */
export interface FinishedResult {
  readonly output?: FinishedOutput;
  readonly error?: ErrorFact;
}

/** The outputs of one worker, one invocation at a time. */
export class WorkerOutputs {
  /** How this worker writes outputs: chosen once, at its first output. */
  private readonly road: RoadChoice;
  private readonly spare = new SparePartial();
  private partials: FileSystemDirectoryHandle | undefined;

  constructor(
    syncAccess: () => boolean = offersSyncAccess,
    private readonly storageRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {
    this.road = new RoadChoice(syncAccess);
  }

  /** Removes what ended holders left in the staging folder. */
  async sweep(): Promise<void> {
    const partials = await this.stagingFolder(true);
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
  async prepare(sent: InvocationOutput): Promise<PreparedOutput> {
    const ahead = this.spare.take();
    const place = await this.opened(sent.place);
    // Begun at once: its round trips to the browser's storage go on while this invocation
    // prepares, runs and is put in place.
    if (this.road.kind === "opfs") this.stageSpare();
    if (this.road.next() === "memory") return inMemory(place);
    const partialName = ahead?.name ?? newPartialName();
    let prepared: PreparedOutput;
    try {
      // The staging folder's handle is kept between invocations; if the folder went, it comes
      // back. A refused sync access handle is never asked again: a second ask on the same file
      // fails otherwise and hides why the first one did.
      prepared = await this.inPartial(partialName, place, false, ahead?.staged).catch(
        (error: unknown) => {
          if (error instanceof SyncAccessError) throw error;
          return this.inPartial(partialName, place, true);
        },
      );
    } catch (error) {
      if (!this.road.turnsToMemory(error)) throw error;
      return inMemory(place);
    }
    if (prepared.output) {
      this.road.madeInOpfs();
      // The first output chose this road: the next one's partial can be made from now on.
      if (!this.spare.made) this.stageSpare();
    }
    return prepared;
  }

  /** What the output becomes: `succeeded` where FFmpeg made it whole; otherwise it goes. */
  async finish(prepared: PreparedOutput, succeeded: boolean): Promise<FinishedResult> {
    const { output, place } = prepared;
    if (!output || place.kind !== "directory") return {};
    if (output instanceof MemoryOutput) {
      return succeeded ? { output: { kind: "bytes", bytes: output.take() } } : {};
    }
    if (!succeeded) {
      await output.discard();
      return {};
    }
    try {
      return { output: { kind: "written", size: await output.putAt(place) } };
    } catch (thrown) {
      return {
        error: errorFact(thrown, `the output could not be put in place: ${String(thrown)}`),
      };
    }
  }

  /** The place with its directory: one named by its path is opened from this worker's root. */
  private async opened(place: OutputPlace | NamedPlace): Promise<OutputPlace> {
    if (place.kind !== "named") return place;
    const root = (await this.storageRoot()) as unknown as OpfsDirectoryHandle;
    const { segments, name, exists } = place;
    const directory = await directoryAt(root, segments);
    if (!directory) return { kind: "unavailable", reason: "no-directory" };
    return { kind: "directory", storage: "private", directory, segments, name, exists };
  }

  private stageSpare(): void {
    this.spare.stage(newPartialName(), this.stagingFolder(false));
  }

  private async stagingFolder(fresh: boolean): Promise<FileSystemDirectoryHandle> {
    if (!this.partials || fresh) this.partials = await stagingFolder(await this.storageRoot());
    return this.partials;
  }

  private async inPartial(
    partialName: string,
    place: OutputPlace,
    fresh: boolean,
    spare?: Promise<StagedPartial>,
  ): Promise<PreparedOutput> {
    const partials = await this.stagingFolder(fresh);
    // A spare that failed is made again: what failed it may have passed.
    const made = await (spare?.catch(() => stagePartial(partials, partialName)) ??
      stagePartial(partials, partialName));
    if (place.kind !== "directory") {
      await discardStaged(partials, partialName, made);
      return { placement: unavailable(place), output: undefined, place };
    }
    const target = new PartialOutput(made, partials, partialName);
    return { placement: { kind: "target", target, exists: place.exists }, output: target, place };
  }
}

function inMemory(place: OutputPlace): PreparedOutput {
  if (place.kind !== "directory")
    return { placement: unavailable(place), output: undefined, place };
  const target = new MemoryOutput();
  return { placement: { kind: "target", target, exists: place.exists }, output: target, place };
}

/** A place where no file can be made, as FFmpeg's create sees it. */
function unavailable(place: Extract<OutputPlace, { kind: "unavailable" }>): OutputPlacement {
  const errno = {
    "no-directory": Errno.ENOENT,
    directory: Errno.EISDIR,
    "bad-name": Errno.EINVAL,
    unreachable: Errno.EIO,
  };
  return { kind: "unavailable", errno: errno[place.reason] };
}
