import { fileNameOf } from "../format/file_name.ts";
import { outputPlaceText } from "../output_folder/output_place.ts";
import type { InvocationFailureKind } from "../platform/ffmpeg/invocation_failure.ts";
import type { OutputPlace } from "../platform/files/output_export.ts";
import { failureReasonText } from "./failure_reasons.ts";

/** An input whose invocation failed, and why as far as the runner could tell. */
export interface FailedFile {
  readonly path: string;
  readonly failure: InvocationFailureKind | null;
}

/** What a finished run reports: how many files it went through and which did not convert. */
export interface ConversionOutcome {
  readonly total: number;
  /** The inputs whose invocation failed, in list order. */
  readonly failed: readonly FailedFile[];
}

/** A file the completion dialog names as not converted, with the reason's words. */
export interface NotConvertedFile {
  readonly name: string;
  readonly reason: string | null;
}

/** Where the run's MP3s are kept when it ends, and whether the browser can share them. */
export interface KeptWhere {
  readonly place: OutputPlace;
  readonly canShare: boolean;
}

/** The completion dialog's words: the summary, the files not converted, and how to reach the MP3s. */
export interface CompletionMessage {
  readonly summary: string;
  readonly notConverted: readonly NotConvertedFile[];
  /** In the browser's private storage: that the MP3s are there only, and how they get out. */
  readonly keptNote: string | null;
}

/** Where the MP3s are kept in the browser's private storage, and the controls that take them out. */
function keptInBrowserNote(canShare: boolean): string {
  const one = canShare ? "Share" : "Save";
  return `The MP3s are kept in this browser only: take them out with ${one} or Save all on the Output Folder screen.`;
}

/**
 * The completion message, naming the place as the output folder row does ("… converted to
 * Music/Quenta."): every file converted, or the count and the names of those that were not.
 */
export function completionMessage(outcome: ConversionOutcome, kept: KeptWhere): CompletionMessage {
  const inFolder = kept.place.kind === "folder";
  const to = inFolder ? ` to ${outputPlaceText(kept.place)}` : "";
  const converted = outcome.total - outcome.failed.length;
  const keptNote = !inFolder && converted > 0 ? keptInBrowserNote(kept.canShare) : null;
  if (outcome.failed.length === 0) {
    return {
      summary: `All files have been successfully converted${to}.`,
      notConverted: [],
      keptNote,
    };
  }
  return {
    summary: `${converted} of ${outcome.total} files were converted${to}. These could not be converted:`,
    notConverted: outcome.failed.map(({ path, failure }) => ({
      name: fileNameOf(path),
      reason: failureReasonText(failure),
    })),
    keptNote,
  };
}
