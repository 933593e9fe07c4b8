import { useAtomValue } from "jotai";
import { PrimaryButton } from "../components/button.tsx";
import { DialogFrame, showDialog } from "../toolkit/dialog.tsx";
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { ConversionHost } from "./conversion_host.ts";
import "./conversion_dialogs.css";

/** "{done} of {total} files done", done being progress × total to the nearest whole number. */
export function progressText(progress: number, total: number): string {
  return `${Math.round(progress * total)} of ${total} files done`;
}

/**
 * The run's progress dialog. Neither a tap outside nor the back action closes it: Cancel is
 * the way out of a run.
 */
export function showProgressDialog(state: ConversionHost, onCancel: () => void): RouteHandle {
  return showDialog(state.navigator, {
    label: "Converting Files",
    popOnBack: false,
    render: () => <ProgressDialog state={state} onCancel={onCancel} />,
  });
}

function ProgressDialog(props: { state: ConversionHost; onCancel: () => void }) {
  const { state } = props;
  const progress = useAtomValue(state.progress);
  const files = useAtomValue(state.files.state);
  return (
    <DialogFrame label="Converting Files" className="standard-dialog">
      <h2 className="standard-dialog-title">Converting Files</h2>
      <div className="progress-content">
        <div
          className="progress-track"
          role="progressbar"
          aria-label="Conversion progress"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={progress}
        >
          <div className="progress-fill" style={{ width: `${Math.min(1, progress) * 100}%` }} />
        </div>
        <div className="progress-text">{progressText(progress, files.length)}</div>
      </div>
      <PrimaryButton label="Cancel" onPressed={props.onCancel} />
    </DialogFrame>
  );
}
