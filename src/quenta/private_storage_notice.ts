import type { Platform } from "../platform/platform.ts";
import { STORAGE_PROBLEM_TEXTS } from "../storage_problem_texts.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";

/** What the notice needs from the converter screen's state. */
export interface PrivateStorageNoticeHost {
  readonly platform: Pick<Platform, "fileSystem">;
  readonly messageBars: MessageBarQueue;
  /** The line that says why no file can be kept here, while that is so; Convert says it too. */
  storageProblem: string | null;
}

/**
 * Asks whether the device's storage can keep files; where it cannot, says why in a message bar
 * and keeps the line for Convert. Gives true when files can be kept.
 */
export async function checkPrivateStorage(state: PrivateStorageNoticeHost): Promise<boolean> {
  const problem = (await state.platform.fileSystem.storageProblem?.()) ?? null;
  state.storageProblem = problem === null ? null : STORAGE_PROBLEM_TEXTS[problem];
  if (state.storageProblem === null) return true;
  state.messageBars.show(state.storageProblem);
  return false;
}
