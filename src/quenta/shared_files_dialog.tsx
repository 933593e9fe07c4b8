import { PrimaryButton } from "../components/button.tsx";
import { visibleName } from "../format/visible_name.ts";
import type { UnconfirmedFiles } from "../platform/files/file_picker.ts";
import { DialogFrame, showDialog } from "../toolkit/dialog.tsx";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import "./shared_files_dialog.css";

export const SHARED_FILES_DIALOG_TITLE = "Add shared files?";
const SHARED_FILES_DIALOG_MESSAGE =
  "These files were shared with Quenta. Add them only if you shared them yourself.";

/**
 * A share the app cannot tell from one a web page made: its files are shown, marked as shared,
 * and join the selection only with "Add". "Don't add" or the back action lets them go.
 */
export function showSharedFilesDialog(
  navigator: Navigator,
  files: UnconfirmedFiles,
  onAdded: () => void,
): RouteHandle {
  const route = showDialog(navigator, {
    label: SHARED_FILES_DIALOG_TITLE,
    render: (handle) => (
      <DialogFrame label={SHARED_FILES_DIALOG_TITLE} className="standard-dialog">
        <h2 className="standard-dialog-title">{SHARED_FILES_DIALOG_TITLE}</h2>
        <div className="standard-dialog-message">{SHARED_FILES_DIALOG_MESSAGE}</div>
        <ul className="shared-files-list" aria-label="Shared files">
          {files.names.map((name, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list never changes
            <li key={index} className="shared-file-name" dir="auto">
              {visibleName(name)}
            </li>
          ))}
        </ul>
        <PrimaryButton
          label="Add"
          onPressed={() => {
            files.accept();
            navigator.close(handle);
            onAdded();
          }}
        />
        <button
          type="button"
          className="outlined-red-button"
          onClick={() => navigator.close(handle)}
        >
          Don't add
        </button>
      </DialogFrame>
    ),
  });
  // However it closes without "Add", the files are let go.
  void route.closed.then(() => files.refuse());
  return route;
}
