import { useAtomValue } from "jotai";
import { useSyncExternalStore } from "react";
import { PrimaryButton } from "../components/button.tsx";
import type { CoreDownload, CoreDownloadWatch } from "../platform/ffmpeg/ffmpeg_runner.ts";
import { DialogFrame, showDialog } from "../toolkit/dialog.tsx";
import { useAtomValuePerFrame } from "../toolkit/frame_value.ts";
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { ConversionHost } from "./conversion_host.ts";
import { barFill } from "./progress_within_file.ts";
import "./conversion_dialogs.css";

/** "{done} of {total} files done", done being progress × total to the nearest whole number. */
export function progressText(progress: number, total: number): string {
  return `${Math.round(progress * total)} of ${total} files done`;
}

const MEGABYTE = 1048576;

/** "Preparing the converter: 4.1 of 10.2 MB": how far the converter's download is. */
export function downloadText(download: CoreDownload): string {
  const mb = (bytes: number) => (bytes / MEGABYTE).toFixed(1);
  const received = mb(download.receivedBytes);
  return download.totalBytes === null
    ? `Preparing the converter: ${received} MB`
    : `Preparing the converter: ${received} of ${mb(download.totalBytes)} MB`;
}

const noDownload = () => null;
const noSubscription = () => () => {};

/** The converter's download while the run waits for it; null otherwise (or with no such runner). */
function useCoreDownload(watch: CoreDownloadWatch | undefined): CoreDownload | null {
  const current = watch?.current ?? noDownload;
  // The same snapshot off screen, so that the dialog also renders to markup (tests).
  return useSyncExternalStore(watch?.subscribe ?? noSubscription, current, current);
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
  // Redrawn once per frame at most: short files end many times between two frames.
  const progress = useAtomValuePerFrame(state.progress);
  // The bar also moves within a file; the text counts whole files only.
  const fill = barFill(progress, useAtomValuePerFrame(state.fields.runs.bar));
  const files = useAtomValue(state.files.state);
  const download = useCoreDownload(state.platform.ffmpeg.coreDownload);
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
          aria-valuenow={fill}
        >
          <div className="progress-fill" style={{ width: `${fill * 100}%` }} />
        </div>
        {/* A polite live region: a screen reader says each file done as it happens. */}
        <div className="progress-text" role="status">
          {progressText(progress, files.length)}
        </div>
        {download && (
          // Only while the run waits for the converter to arrive (a first visit on a slow link).
          <div className="progress-text" style={{ fontSize: 14 }} data-testid="core-download">
            {downloadText(download)}
          </div>
        )}
      </div>
      <PrimaryButton label="Cancel" onPressed={props.onCancel} />
    </DialogFrame>
  );
}
