/** What the import area's tap uses: the file list whose pick opens the system file picker. */
export interface PickableFiles {
  pickFiles(): Promise<void>;
}

/**
 * The import area's tap: the system file picker opens. It opens through the platform's system
 * dialogs, as every system UI the app opens does, so the way back from it shows no app-open ad
 * (`AppLifecycleReactor`). A failed pick still reaches the handler for uncaught errors.
 */
export function pickFilesFromImportArea(files: PickableFiles): void {
  void files.pickFiles();
}
