import { useEffect, useSyncExternalStore } from "react";
import { WAV_HEAD_BYTES, wavSampleRate } from "../conversion/wav_sample_rate.ts";
import type { FileSystem } from "../platform/files/file_system.ts";

/** Files read between two reports to the screen, so a long list does not rebuild it per file. */
const REPORT_EVERY = 64;

/**
 * The sample rates of the selected files, read from their headers one file at a time and kept
 * per path while the path stays selected (null: the header names none).
 */
export class InputSampleRates {
  private readonly known = new Map<string, number | null>();
  private readonly queue: string[] = [];
  private queued = new Set<string>();
  private reading = false;
  /** The path whose header is being read now. */
  private current: string | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly fileSystem: Pick<FileSystem, "readRange">) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): number => this.version;

  /** The rates known so far of `paths`, one per file whose header names one. */
  knownRates(paths: readonly string[]): number[] {
    const rates: number[] = [];
    for (const path of paths) {
      const rate = this.known.get(path);
      if (typeof rate === "number") rates.push(rate);
    }
    return rates;
  }

  /** Reads the rates of `paths` not known yet, and forgets the paths no longer selected. */
  request(paths: readonly string[]): void {
    const wanted = new Set(paths);
    for (const path of this.known.keys()) if (!wanted.has(path)) this.known.delete(path);
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (!wanted.has(this.queue[i] as string)) this.queue.splice(i, 1);
    }
    this.queued = new Set(this.queue);
    for (const path of wanted) {
      if (this.known.has(path) || this.queued.has(path) || path === this.current) continue;
      this.queue.push(path);
      this.queued.add(path);
    }
    if (!this.reading) void this.readQueue();
  }

  private async readQueue(): Promise<void> {
    this.reading = true;
    let read = 0;
    for (let path = this.queue.shift(); path !== undefined; path = this.queue.shift()) {
      this.queued.delete(path);
      this.current = path;
      const head = await this.fileSystem.readRange(path, 0, WAV_HEAD_BYTES);
      this.current = undefined;
      this.known.set(path, head === null ? null : wavSampleRate(head));
      if (++read % REPORT_EVERY === 0) this.report();
    }
    this.reading = false;
    if (read % REPORT_EVERY !== 0) this.report();
  }

  private report(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}

/** The known rates of the selected files while `wanted`; the screen follows every new one. */
export function useInputSampleRates(
  rates: InputSampleRates,
  paths: readonly string[],
  wanted: boolean,
): number[] {
  useSyncExternalStore(rates.subscribe, rates.snapshot, rates.snapshot);
  useEffect(() => {
    if (wanted) rates.request(paths);
  }, [rates, paths, wanted]);
  return wanted ? rates.knownRates(paths) : [];
}
