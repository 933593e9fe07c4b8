/** What the import area needs: the file list whose pick opens the system file picker. */
export interface FileSelectionHost {
  readonly files: { pickFiles(): Promise<void> };
}

/**
 * The import area's tap: the system file picker opens. It opens through the platform's system
 * dialogs, as every system UI the app opens does, so the way back from it shows no app-open ad
 * (`AppLifecycleReactor`). A failed pick still reaches the handler for uncaught errors.
 */
export function pickFilesFromImportArea(state: FileSelectionHost): void {
  void state.files.pickFiles();
}
