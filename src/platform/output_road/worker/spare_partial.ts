// The partial of the worker's next output, made while this invocation runs and the page takes its
// result: making one costs a few round trips to the browser's storage, which would otherwise stand
// between two files.
import { discardStaged, type StagedPartial, stagePartial } from "./partial_output.ts";

/** A spare left unused this long goes: an idle app keeps nothing in the staging folder. */
export const SPARE_IDLE_MS = 1000;

interface Spare {
  readonly name: string;
  readonly partials: Promise<FileSystemDirectoryHandle>;
  readonly staged: Promise<StagedPartial>;
}

export class SparePartial {
  private spare: Spare | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  get made(): boolean {
    return this.spare !== undefined;
  }

  /** Begins making the partial `name` in the staging folder `partials`. */
  stage(name: string, partials: Promise<FileSystemDirectoryHandle>): void {
    const staged = partials.then((folder) => stagePartial(folder, name));
    // A spare that failed is made again, or its failure told, when its invocation asks for it.
    staged.catch(() => {});
    this.spare = { name, partials, staged };
  }

  /** The spare, for the next output to use: its name and its making. */
  take(): { readonly name: string; readonly staged: Promise<StagedPartial> } | undefined {
    const taken = this.spare;
    this.spare = undefined;
    return taken;
  }

  /** The worker has work again: the spare stays. */
  busy(): void {
    clearTimeout(this.expiry);
  }

  /** The worker is idle: the spare goes unless work comes within `SPARE_IDLE_MS`. */
  idle(): void {
    clearTimeout(this.expiry);
    this.expiry = setTimeout(() => {
      const idle = this.spare;
      this.spare = undefined;
      if (idle) void discard(idle);
    }, SPARE_IDLE_MS);
  }
}

async function discard(spare: Spare): Promise<void> {
  const made = await spare.staged.catch(() => undefined);
  if (!made) return;
  await discardStaged(await spare.partials, spare.name, made);
}
