import type { FFmpegRunner, InvocationOptions } from "../platform/ffmpeg/ffmpeg_runner.ts";
import { failureOf, type InvocationFailureKind } from "../platform/ffmpeg/invocation_failure.ts";
import type { RouteHandle } from "../toolkit/navigator.ts";
import { showCompletionDialog } from "./completion_dialog.tsx";
import {
  buildConversionArguments,
  type ConversionSettings,
  outputNameFor,
} from "./conversion_command.ts";
import type { ConversionHost } from "./conversion_host.ts";
import type { ConversionOutcome, FailedFile } from "./conversion_outcome.ts";
import type { RunToken } from "./conversion_runs.ts";
import { warnBeforeLeaving } from "./leave_warning.ts";
import { RunOutputNames } from "./output_names.ts";
import { showProgressDialog } from "./progress_dialog.tsx";
import { RunProgressBar } from "./run_progress_bar.ts";

export { showCompletionDialog, showProgressDialog };

export const CANCELED_MESSAGE = "Your conversion has been canceled";

/** The message after Cancel: how many MP3s the run kept, when it kept any. */
function canceledMessage(kept: number, total: number): string {
  if (kept === 0) return CANCELED_MESSAGE;
  return `${CANCELED_MESSAGE}. ${kept} of ${total} files were converted.`;
}

/** Whether a run is going on that has not been cancelled: then no other run may start. */
function isRunning(state: ConversionHost): boolean {
  return state.fields.runs.running && !state.fields.canceled;
}

/**
 * Converts every selected file, one FFmpeg invocation at a time in list order, with the
 * progress dialog and Cancel, and ends with the completion dialog. While a run goes on, another
 * call starts nothing (two rewards, say, from two ads loaded on demand): one run at a time.
 */
export async function convertFiles(state: ConversionHost): Promise<void> {
  if (isRunning(state)) return;
  const run = state.fields.runs.begin();
  const stopWarning = warnBeforeLeaving();
  try {
    await runBatch(state, run);
  } finally {
    stopWarning();
    state.fields.runs.end(run);
  }
}

async function runBatch(state: ConversionHost, run: RunToken): Promise<void> {
  const { platform, store } = state;
  const stopped = () => state.fields.canceled || !state.fields.runs.isCurrent(run);

  void platform.wakeLock.enable();
  state.fields.canceled = false;
  // A new run never shows the fraction a cancelled one left behind.
  store.set(state.progress, 0.0);
  const files = state.files.value;
  const settings = snapshotSettings(state);
  const bar = new RunProgressBar(state, files.length);
  const dialog: RouteHandle = showProgressDialog(state, () => cancelRun(state, dialog));

  const failed: FailedFile[] = [];
  const names = new RunOutputNames(state.fields.standing);
  let kept = 0;
  // Cancel closes the dialog at once; the message waits for the running invocation to end, so
  // that it counts an MP3 that was finished just before.
  const endCanceled = () => {
    if (state.fields.canceled && state.fields.runs.isCurrent(run)) {
      state.messageBars.show(canceledMessage(kept, files.length));
    }
  };
  for (let i = 0; i < files.length; i++) {
    if (stopped()) return endCanceled();
    const input = files[i] as string;
    const name = names.nameFor(outputNameFor(input));
    const output = `${settings.outputDirectory}/${name}`;
    const result = await runInvocation(
      platform.ffmpeg,
      buildConversionArguments(input, output, settings),
      { input, output, onProgress: (report) => bar.report(i, report) },
    );
    if (result.code === 0) {
      names.wrote(name);
      kept++;
    } else {
      failed.push({ path: input, failure: result.failure });
      platform.debugLog(
        `Not converted: ${input} (${result.failure ?? "unknown"}) ${result.detail}`,
      );
    }
    store.set(state.progress, (i + 1) / files.length);
    bar.fileEnded(i);
  }
  if (stopped()) return endCanceled();

  state.navigator.close(dialog);
  const outcome: ConversionOutcome = { total: files.length, failed };
  showCompletionDialog(state, outcome);
  store.set(state.progress, 0.0);
  void platform.wakeLock.disable();
}

/**
 * The progress dialog's Cancel: the running invocation ends, then the run stops and says how many
 * MP3s it kept.
 */
export function cancelRun(state: ConversionHost, dialog: RouteHandle): void {
  state.fields.canceled = true;
  void state.platform.ffmpeg.cancelAll();
  void state.platform.wakeLock.disable();
  state.navigator.close(dialog);
}

function snapshotSettings(state: ConversionHost): ConversionSettings {
  const { store } = state;
  return {
    outputDirectory: store.get(state.outputDirectory),
    preserveOriginal: store.get(state.preserveOriginal),
    bitrate: store.get(state.bitrate),
    channels: store.get(state.channels),
    sampleRate: store.get(state.sampleRate),
    volume: store.get(state.volume),
  };
}

/** How one invocation ended: its return code and, when that is not 0, why as the runner knows. */
interface InvocationResult {
  readonly code: number | null;
  readonly failure: InvocationFailureKind | null;
  /** For developers: what the runner or FFmpeg said of a failure, and the return code. */
  readonly detail: string;
}

/**
 * The invocation's return code and failure; a runner that cannot start it counts as failed, its
 * invocation stopped.
 */
async function runInvocation(
  ffmpeg: FFmpegRunner,
  args: readonly string[],
  options: InvocationOptions,
): Promise<InvocationResult> {
  try {
    const { returnCode: code, failure } = await ffmpeg.run(args, options);
    const detail = `code ${code}${failure?.message ? `: ${failure.message}` : ""}`;
    return { code, failure: code === 0 ? null : (failure?.kind ?? null), detail };
  } catch (error) {
    const failure = failureOf({ ended: String(error) })?.kind ?? null;
    return { code: null, failure, detail: String(error) };
  }
}
