import type { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";

/** What the import area needs: the reactor whose resume ads it pauses, and the file list. */
export interface FileSelectionHost {
  readonly appLifecycleReactor: AppLifecycleReactor | null;
  readonly files: { pickFiles(): Promise<void> };
}

/**
 * The import area's tap: ads on return to the foreground stay off while the system file picker
 * is open, and come back on however picking ends. A failed pick still reaches the handler for
 * uncaught errors.
 */
export function pickFilesFromImportArea(state: FileSelectionHost): void {
  const reactor = state.appLifecycleReactor;
  if (reactor) reactor.resumeAdsEnabled = false;
  void state.files.pickFiles().finally(() => {
    if (reactor) reactor.resumeAdsEnabled = true;
  });
}
