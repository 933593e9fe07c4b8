// Which road a worker's outputs take: a partial in the staging folder, written through a sync
// access handle, or the worker's memory (the page then writes the finished output at its device
// path). Chosen once per worker, by feature: a browser without the method, or one whose first ask
// says NotSupportedError, has no sync access handles in workers.
import { SyncAccessError } from "./staged_partial.ts";

export type RoadKind = "opfs" | "memory";

/** One preparation of an output; `made` tells whether an output (a file, a buffer) was made. */
export interface RoadPreparation<T> {
  readonly made: boolean;
  readonly value: T;
}

export class RoadChoice {
  private chosen: RoadKind | undefined;

  /** `offersSyncAccess`: whether file handles have the method at all. */
  constructor(private readonly offersSyncAccess: () => boolean) {}

  /** The road taken, once chosen. */
  get kind(): RoadKind | undefined {
    return this.chosen;
  }

  /**
   * Prepares an output on the chosen road, choosing it on the way where it is still open. A
   * refused sync access handle is never asked again: that output fails with its own error,
   * unless it was the first ask and said the browser has none.
   */
  async prepare<T>(
    inOpfs: () => Promise<RoadPreparation<T>>,
    inMemory: () => Promise<T>,
  ): Promise<T> {
    if (this.chosen === undefined && !this.offersSyncAccess()) this.chosen = "memory";
    if (this.chosen === "memory") return inMemory();
    try {
      const prepared = await inOpfs();
      // Only an output that got its handle answers the question.
      if (prepared.made) this.chosen = "opfs";
      return prepared.value;
    } catch (error) {
      if (this.chosen !== undefined || !(error instanceof SyncAccessError) || !error.unsupported) {
        throw error;
      }
      this.chosen = "memory";
      return inMemory();
    }
  }
}
