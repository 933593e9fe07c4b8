import type { Atom } from "jotai";
import type { AppStore } from "../app/app_scope.ts";
import type { StandingOutputs } from "../conversion/output_names.ts";
import type { Platform } from "../platform/platform.ts";
import type { PathList } from "../provider/files_provider.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import type { Navigator } from "../toolkit/navigator.ts";
import { askBeforeReplacing, standingNames } from "./replace_question.tsx";
import { type RewardedAdGateParts, showWatchAdSheet } from "./rewarded_ad_gate.tsx";

/** What the convert checks read, and the gate they open. */
export interface ConvertChecksParts {
  readonly store: AppStore;
  readonly outputDirectory: Atom<string>;
  readonly messageBars: MessageBarQueue;
  readonly navigator: Navigator;
  readonly platform: Pick<Platform, "fileSystem">;
  /**
   * `storageProblem`: why the device's storage can keep no file, when it cannot; `standing`: what
   * the next run finds in the output folder and may replace; `lookingAtFolder`: a press is reading
   * the folder now, so a second one waits for nothing.
   */
  readonly fields: {
    readonly storageProblem: string | null;
    standing: StandingOutputs;
    lookingAtFolder: boolean;
  };
  readonly gate: RewardedAdGateParts;
}

/**
 * "Convert {count} Files": refuse with a message bar; else, where the run would write over files
 * already in the output folder, ask first; then open the watch-ad sheet.
 */
export async function onConvertPressed(parts: ConvertChecksParts, files: PathList): Promise<void> {
  if (files.length === 0) {
    parts.messageBars.show("0 files selected");
    return;
  }
  const outputDirectory = parts.store.get(parts.outputDirectory);
  if (outputDirectory === "") {
    // No folder to select where nothing can be kept: the cause and its cure instead.
    parts.messageBars.show(parts.fields.storageProblem ?? "Please select an output directory");
    return;
  }
  if (parts.fields.lookingAtFolder) return;
  parts.fields.lookingAtFolder = true;
  let names: string[];
  try {
    names = await standingNames(parts.platform.fileSystem, outputDirectory);
  } finally {
    parts.fields.lookingAtFolder = false;
  }
  askBeforeReplacing(parts.navigator, files, names, (standing) => {
    parts.fields.standing = standing;
    showWatchAdSheet(parts.gate);
  });
}
