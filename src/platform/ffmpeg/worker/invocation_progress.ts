// While FFmpeg runs (synchronously, in this worker), its statistics on stderr become progress
// reports for the page: the converted seconds against the input's length.
import type { InvocationProgress } from "../ffmpeg_runner.ts";
import type { ProgressResponse, RunRequest } from "../ffmpeg_worker_protocol.ts";
import { wavDurationSeconds } from "../wav_header.ts";
import type { SyncBlobReader } from "./ffmpeg_core_fs.ts";
import { StatsReader } from "./ffmpeg_stats_reader.ts";

/** Reports go out at most this often, and not before the invocation has run this long. */
export const PROGRESS_INTERVAL_MS = 250;

export interface InvocationProgressOptions {
  /** The input's length in seconds (null when unknown); asked once, at the first report. */
  readonly duration: () => number | null;
  readonly report: (progress: InvocationProgress) => void;
  readonly now?: () => number;
}

/**
 * Feeds on FFmpeg's stderr (`stderr`, one byte at a time) once `started` is called. An invocation
 * that ends within the interval costs no report and no read of its header.
 */
export class InvocationProgressReporter {
  private readonly now: () => number;
  private readonly reader = new StatsReader((seconds) => this.time(seconds));
  private startedAt: number | undefined;
  private lastReport: number | undefined;
  private durationSeconds: number | null | undefined;

  constructor(private readonly options: InvocationProgressOptions) {
    this.now = options.now ?? (() => performance.now());
  }

  readonly stderr = (byte: number): void => this.reader.byte(byte);

  /** FFmpeg's last line that was no statistics line: why it stopped, where it failed. */
  get lastMessage(): string | undefined {
    return this.reader.lastMessage;
  }

  /** FFmpeg starts converting now. */
  started(): void {
    this.startedAt = this.now();
  }

  private time(seconds: number): void {
    if (this.startedAt === undefined) return;
    const now = this.now();
    const since = this.lastReport ?? this.startedAt;
    if (now - since < PROGRESS_INTERVAL_MS) return;
    this.lastReport = now;
    if (this.durationSeconds === undefined) this.durationSeconds = this.options.duration();
    this.options.report({ seconds: Math.max(0, seconds), durationSeconds: this.durationSeconds });
  }
}

/** The reporter of one invocation: its first input's length, its reports posted to the page. */
export function progressReporterFor(
  request: RunRequest,
  readBlob: SyncBlobReader,
  post: (message: ProgressResponse) => void,
): InvocationProgressReporter {
  const file = request.inputs[0]?.file;
  return new InvocationProgressReporter({
    duration: () =>
      file
        ? wavDurationSeconds({
            size: file.size,
            readRange: (start, end) => new Uint8Array(readBlob(file.slice(start, end))),
          })
        : null,
    report: (progress) => post({ type: "progress", id: request.id, ...progress }),
  });
}
