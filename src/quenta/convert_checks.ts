import type { Atom } from "jotai";
import type { AppStore } from "../app/app_scope.ts";
import type { PathList } from "../provider/files_provider.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import { type RewardedAdGateHost, showWatchAdSheet } from "./rewarded_ad_gate.tsx";

/** What the convert checks read, and the gate they open. */
export interface ConvertChecksHost extends RewardedAdGateHost {
  readonly store: AppStore;
  readonly outputDirectory: Atom<string>;
  readonly messageBars: MessageBarQueue;
  /** Why the device's storage can keep no file, when it cannot. */
  readonly storageProblem: string | null;
}

/** "Convert {count} Files": refuse with a message bar, or open the watch-ad sheet. */
export function onConvertPressed(state: ConvertChecksHost, files: PathList): void {
  if (files.length === 0) {
    state.messageBars.show("0 files selected");
    return;
  }
  if (state.store.get(state.outputDirectory) === "") {
    // No folder to select where nothing can be kept: the cause and its cure instead.
    state.messageBars.show(state.storageProblem ?? "Please select an output directory");
    return;
  }
  showWatchAdSheet(state);
}
