// One invocation as the web runner carries it from the call to its result: its state as far as
// ending it goes, what it saw on the way, and what it ends with.
import type { CoreWorker } from "./core_worker.ts";
import { Deferred } from "./deferred.ts";
import type { InvocationOptions, InvocationResult } from "./ffmpeg_runner.ts";
import { failureOf, type InvocationFacts } from "./invocation_failure.ts";

/** Return code of a cancelled invocation. */
export const CANCELLED_CODE = 255;

/** What a step of a cancelled invocation gives instead of its own answer. */
export const CANCELLED = Symbol("cancelled");

export class RunnerInvocation {
  private readonly startedAt = performance.now();
  private readonly cancelled = new Deferred<typeof CANCELLED>();
  private cancelledYet = false;
  /** The worker running it, once it has one. */
  worker: CoreWorker | undefined;
  private facts: InvocationFacts = {};
  mainMs: number | null = null;

  constructor(
    readonly id: number,
    readonly args: readonly string[],
    readonly options: InvocationOptions,
  ) {}

  get isCancelled(): boolean {
    return this.cancelledYet;
  }

  /** `step`'s answer, or CANCELLED where the invocation is cancelled first. */
  unlessCancelled<T>(step: Promise<T>): Promise<T | typeof CANCELLED> {
    return Promise.race([step, this.cancelled.promise]);
  }

  /** Cancels it; false where it can no longer be (cancelled already, or FFmpeg has exited). */
  cancel(): boolean {
    // Once FFmpeg has exited, the worker only finishes or removes the output.
    if (this.cancelledYet || this.worker?.hasExited(this.id)) return false;
    this.cancelledYet = true;
    this.cancelled.resolve(CANCELLED);
    return true;
  }

  /** Records what the invocation saw; why it failed is decided from all of it at its end. */
  saw(facts: InvocationFacts): void {
    this.facts = { ...this.facts, ...facts };
  }

  /** The result of the invocation that ended with `code`; a cancelled one's is CANCELLED_CODE. */
  result(code: number | null): InvocationResult {
    const cancelled = this.cancelledYet ? { cancelled: this.facts.cancelled ?? "running" } : {};
    return {
      returnCode: this.cancelledYet ? CANCELLED_CODE : code,
      failure: failureOf({ ...this.facts, ...cancelled }),
      timings: { totalMs: performance.now() - this.startedAt, mainMs: this.mainMs },
    };
  }
}
