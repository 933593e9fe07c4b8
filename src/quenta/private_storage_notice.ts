import { STORAGE_PROBLEM_TEXTS } from "../output_folder/storage_problem_texts.ts";
import type { Platform } from "../platform/platform.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";

/** What the notice works over: the file system, the message bars, and the line it keeps. */
export interface PrivateStorageNoticeParts {
  readonly platform: Pick<Platform, "fileSystem">;
  readonly messageBars: MessageBarQueue;
  /** `storageProblem`: the line that says why no file can be kept here, while that is so; Convert says it too. */
  readonly fields: { storageProblem: string | null };
}

/**
 * Asks whether the device's storage can keep files; where it cannot, says why in a message bar
 * and keeps the line for Convert. Gives true when files can be kept.
 */
export async function checkPrivateStorage(parts: PrivateStorageNoticeParts): Promise<boolean> {
  const problem = (await parts.platform.fileSystem.storageProblem?.()) ?? null;
  const line = problem === null ? null : STORAGE_PROBLEM_TEXTS[problem];
  parts.fields.storageProblem = line;
  if (line === null) return true;
  parts.messageBars.show(line);
  return false;
}
