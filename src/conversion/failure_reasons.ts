import type { InvocationFailureKind } from "../platform/ffmpeg/invocation_failure.ts";

/** What the completion dialog says under the name of a file that was not converted. */
const REASONS: Readonly<Record<InvocationFailureKind, string>> = {
  "not-wav": "Not a WAV file",
  "damaged-wav": "Damaged or unsupported WAV file",
  "no-audio": "The WAV file holds no audio",
  "unreadable-input": "The file could not be read",
  "no-space": "No space left to save the MP3",
  "unwritable-output": "The MP3 could not be written into the folder",
  stopped: "The conversion was stopped",
  "converter-unavailable": "The converter could not be loaded",
};

/** The reason's words; null where the runner could not tell why. */
export function failureReasonText(kind: InvocationFailureKind | null): string | null {
  return kind === null ? null : REASONS[kind];
}
