// Which road a worker's outputs take: a partial in the staging folder, written through a sync
// access handle, or the worker's memory (the page then writes the finished output at its device
// path). Chosen once per worker, by feature: a browser without the method, or one whose first ask
// says NotSupportedError, has no sync access handles in workers.
import { SyncAccessError } from "./partial_output.ts";

export type RoadKind = "opfs" | "memory";

export class RoadChoice {
  private chosen: RoadKind | undefined;

  /** `offersSyncAccess`: whether file handles have the method at all. */
  constructor(private readonly offersSyncAccess: () => boolean) {}

  /** The road taken, once chosen. */
  get kind(): RoadKind | undefined {
    return this.chosen;
  }

  /** The road the next output tries: memory once chosen, or where there is no method at all. */
  next(): RoadKind {
    if (this.chosen === undefined && !this.offersSyncAccess()) this.chosen = "memory";
    return this.chosen ?? "opfs";
  }

  /** An output got its sync access handle: only such an output answers the question. */
  madeInOpfs(): void {
    this.chosen = "opfs";
  }

  /**
   * Whether a failed preparation on the OPFS road turns this output, and every later one, to
   * memory: only the first ask's NotSupportedError does. A refused sync access handle is never
   * asked again; any other failure fails its output with its own error.
   */
  turnsToMemory(error: unknown): boolean {
    if (this.chosen !== undefined || !(error instanceof SyncAccessError) || !error.unsupported) {
      return false;
    }
    this.chosen = "memory";
    return true;
  }
}
