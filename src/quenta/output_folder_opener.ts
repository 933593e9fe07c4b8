import type { OutputDirectoryHost } from "../output_folder/output_folder.tsx";
import type { Navigator } from "../toolkit/navigator.ts";

// The output folder screen is not part of the first frame: its code arrives once the start is
// drawn (or at the first tap on the row), not with the start.
const loadScreen = () => import("../output_folder/output_folder.tsx");

const opening = new WeakSet<Navigator>();

/**
 * The output folder row's tap: pushes the output folder screen as soon as its code is there. A
 * second tap while it is on its way pushes nothing more.
 */
export function openOutputFolder(navigator: Navigator, host: OutputDirectoryHost): Promise<void> {
  if (opening.has(navigator)) return Promise.resolve();
  opening.add(navigator);
  return loadScreen()
    .then((screen) => {
      screen.pushOutputFiles(navigator, host);
    })
    .finally(() => opening.delete(navigator));
}

/** Fetches the screen's code ahead of the first tap; a failure is left to that tap. */
export function prefetchOutputFolder(): void {
  loadScreen().catch(() => {});
}
