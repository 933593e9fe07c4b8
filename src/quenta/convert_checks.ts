import type { Atom } from "jotai";
import type { AppStore } from "../app/app_scope.ts";
import type { PathList } from "../provider/files_provider.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import { type RewardedAdGateParts, showWatchAdSheet } from "./rewarded_ad_gate.tsx";

/** What the convert checks read, and the gate they open. */
export interface ConvertChecksParts {
  readonly store: AppStore;
  readonly outputDirectory: Atom<string>;
  readonly messageBars: MessageBarQueue;
  /** `storageProblem`: why the device's storage can keep no file, when it cannot. */
  readonly fields: { readonly storageProblem: string | null };
  readonly gate: RewardedAdGateParts;
}

/** "Convert {count} Files": refuse with a message bar, or open the watch-ad sheet. */
export function onConvertPressed(parts: ConvertChecksParts, files: PathList): void {
  if (files.length === 0) {
    parts.messageBars.show("0 files selected");
    return;
  }
  if (parts.store.get(parts.outputDirectory) === "") {
    // No folder to select where nothing can be kept: the cause and its cure instead.
    parts.messageBars.show(parts.fields.storageProblem ?? "Please select an output directory");
    return;
  }
  showWatchAdSheet(parts.gate);
}
