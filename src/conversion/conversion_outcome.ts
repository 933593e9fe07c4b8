import { fileNameOf } from "../format/file_name.ts";

/** What a finished run reports: how many files it went through and which did not convert. */
export interface ConversionOutcome {
  readonly total: number;
  /** Input paths whose invocation failed, in list order. */
  readonly failed: readonly string[];
}

export const ALL_CONVERTED_MESSAGE =
  "All files have been successfully converted to the output directory.";

/** The completion message: the usual one when every file converted, else the count and names. */
export function completionMessage(outcome: ConversionOutcome): {
  summary: string;
  notConverted: readonly string[];
} {
  if (outcome.failed.length === 0) return { summary: ALL_CONVERTED_MESSAGE, notConverted: [] };
  const converted = outcome.total - outcome.failed.length;
  return {
    summary: `${converted} of ${outcome.total} files were converted to the output directory. These could not be converted:`,
    notConverted: outcome.failed.map(fileNameOf),
  };
}
