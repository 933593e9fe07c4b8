import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

/**
 * The import area's tap: ads on return to the foreground stay off while the system file picker
 * is open, and come back on however picking ends. A failed pick still reaches the handler for
 * uncaught errors.
 */
export function pickFilesFromImportArea(state: QuentaConverterAppState): void {
  const reactor = state.appLifecycleReactor;
  if (reactor) reactor.resumeAdsEnabled = false;
  void state.files.pickFiles().finally(() => {
    if (reactor) reactor.resumeAdsEnabled = true;
  });
}
