import { fileNameOf } from "../format/file_name.ts";
import type { InvocationFailureKind } from "../platform/ffmpeg/invocation_failure.ts";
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

export const ALL_CONVERTED_MESSAGE =
  "All files have been successfully converted to the output directory.";

/** The completion message: the usual one when every file converted, else the count and names. */
export function completionMessage(outcome: ConversionOutcome): {
  summary: string;
  notConverted: readonly NotConvertedFile[];
} {
  if (outcome.failed.length === 0) return { summary: ALL_CONVERTED_MESSAGE, notConverted: [] };
  const converted = outcome.total - outcome.failed.length;
  return {
    summary: `${converted} of ${outcome.total} files were converted to the output directory. These could not be converted:`,
    notConverted: outcome.failed.map(({ path, failure }) => ({
      name: fileNameOf(path),
      reason: failureReasonText(failure),
    })),
  };
}
