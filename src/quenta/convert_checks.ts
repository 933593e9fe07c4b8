import type { PathList } from "../provider/files_provider.ts";
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";
import { showWatchAdSheet } from "./rewarded_ad_gate.tsx";

/** "Convert {count} Files": refuse with a message bar, or open the watch-ad sheet. */
export function onConvertPressed(state: QuentaConverterAppState, files: PathList): void {
  if (files.length === 0) {
    state.messageBars.show("0 files selected");
    return;
  }
  if (state.store.get(state.outputDirectory) === "") {
    state.messageBars.show("Please select an output directory");
    return;
  }
  showWatchAdSheet(state);
}
