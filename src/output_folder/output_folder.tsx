/*
 * Draws the output folder and turns presses into calls on its state object. Pushing the screen
 * gives a route, which travels with the host through a context to the mounted component; that
 * makes one state for the mount, starts its listing in an effect and hands it to the view. The
 * view reads the notifier's entries and the host's directory as atoms, so a change to either
 * redraws it. What it offers depends on where the files are kept: rows alone for a real folder,
 * rows with actions for the private storage.
 */
import { useAtomValue } from "jotai";
import { createContext, useContext, useEffect, useState } from "react";
import { useAppServices } from "../app/app_services.tsx";
import { DARK_TEXT, RED_TEXT } from "../components/colors.ts";
import { FileRow, fileSizeAt } from "../components/file_row.tsx";
import { fileNameOf } from "../format/file_name.ts";
import { visibleName } from "../format/visible_name.ts";
import type { DirectoryEntry, FileSystem } from "../platform/files/file_system.ts";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import { SvgAsset } from "../toolkit/svg_icon.tsx";
import { VirtualRows } from "../toolkit/virtual_rows.tsx";
import {
  ALLOW_KEEPING_LABEL,
  NO_PERMISSION_LINE,
  privateStorageLine,
} from "./output_folder_messages.ts";
import { type OutputDirectoryHost, OutputFilesState } from "./output_folder_state.ts";
import { canShareMp3s, outputPlaceText, useOutputPlace } from "./output_place.ts";
import { STORAGE_PROBLEM_TEXTS } from "./storage_problem_texts.ts";
import "./output_folder.css";

export { type OutputDirectoryHost, OutputFilesState };

/** The route the screen stands on (so that its close button closes exactly that route), and its host. */
const ScreenRoute = createContext<{ route: RouteHandle; host: OutputDirectoryHost } | null>(null);

/** Pushes a new output folder screen with the bottom-to-top slide. */
export function pushOutputFiles(navigator: Navigator, host: OutputDirectoryHost): RouteHandle {
  return navigator.push({
    kind: "screen",
    label: "Output Folder",
    // The navigator passes in the route it made, so the context value can only be built here.
    render: (route) => (
      <ScreenRoute.Provider value={{ route, host }}>
        <OutputFiles />
      </ScreenRoute.Provider>
    ),
  });
}

/** The output folder screen: what the output directory holds, one row per entry. */
export function OutputFiles() {
  const services = useAppServices();
  const place = useContext(ScreenRoute);
  if (!place) throw new Error("OutputFiles outside its route");
  // The initialiser runs for the mount and not for each render, so redraws keep the same state
  // object although the context value is new each time.
  const [state] = useState(() => new OutputFilesState(services, place.route, place.host));
  // Repeating the effect for the same state does no harm, as initState starts its listing only
  // once.
  useEffect(() => state.initState(), [state]);
  return <OutputFilesView state={state} />;
}

/**
 * Why this browser can keep no file at all, once the file system has answered; null while it can
 * (or has not answered yet).
 */
function useStorageProblem(fileSystem: FileSystem): string | null {
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    // A file system without this method ends the chain before then is reached, and the problem
    // stays null. Otherwise the answer is a key into the texts.
    void fileSystem.storageProblem?.().then((found) => {
      if (shown && found !== null) setProblem(STORAGE_PROBLEM_TEXTS[found]);
    });
    // An answer that comes after unmounting, or after a change of file system, is dropped.
    return () => {
      shown = false;
    };
  }, [fileSystem]);
  return problem;
}

/**
 * The notices exclude one another in a fixed order: no storage at all, then no published
 * directory, then private storage. The batch buttons and the rows are decided separately, by the
 * files and entries listed.
 */
export function OutputFilesView({ state }: { state: OutputFilesState }) {
  const notifier = state.files;
  const entries = useAtomValue(notifier.state);
  const { fileSystem } = useAppServices().scope.platform;
  const exporter = state.exporter;
  const place = useOutputPlace(exporter);
  const isPrivate = place.kind === "private";
  const published = useAtomValue(state.host.outputDirectory) !== "";
  const storageProblem = useStorageProblem(fileSystem);
  const [savingAll, setSavingAll] = useState(false);
  const [sharingAll, setSharingAll] = useState(false);
  const empty = entries.length === 0;
  // With a real folder the screen only shows; in the private storage each file can be taken out.
  const files = isPrivate ? entries.filter((entry) => fileSystem.fileExists(entry.path)) : [];
  // Holds the same entry objects as the list, so a row is looked up by identity. Directories are
  // never in it, and for a real folder it is empty.
  const withAction = new Set(files);
  // Joined into one string because effects compare dependencies by identity: the array is new on
  // each render, while equal text does not run the effect again.
  const shownFiles = files.map((entry) => entry.path).join("\n");
  useEffect(() => {
    // With no files, splitting would still give a list of one empty path, so the exporter is not
    // called.
    if (shownFiles !== "") exporter.prepare(shownFiles.split("\n"));
  }, [exporter, shownFiles]);
  const shownPaths = files.map((entry) => entry.path);
  // The flag disables the button until the batch ends, so a second press cannot start another;
  // finally clears it after a failure too.
  const saveAll = () => {
    setSavingAll(true);
    void state.saveAll(shownPaths).finally(() => setSavingAll(false));
  };
  // Asked for the files together, since being able to share each one does not mean that all can go
  // at once.
  const canShareAll = exporter.canShareAll(shownPaths);
  // Sharing is offered only where the browser has a share sheet for these files.
  const canShare =
    files.some((entry) => exporter.actionFor(fileNameOf(entry.path)) === "share") ||
    canShareMp3s(exporter);
  // Has a flag of its own, so sharing does not block Save all.
  const shareAll = () => {
    setSharingAll(true);
    void state.shareAll(shownPaths).finally(() => setSharingAll(false));
  };
  // Without a picker this is false, which React draws as nothing. It is placed only inside the
  // private storage line; an unpublished directory gets its own button.
  const chooseFolder = exporter.canChooseFolder() && (
    <>
      {" "}
      <button
        type="button"
        className="output-files-choose"
        onClick={() => void state.chooseFolder()}
      >
        Choose folder
      </button>
    </>
  );
  return (
    <div className="screen output-files">
      <div className={`output-files-page ${empty ? "empty" : "scrolling"}`}>
        <header className="output-files-heading">
          <div className="output-files-heading-texts">
            <h1 className="output-files-title">Output Folder</h1>
            {/* Where the outputs really are; a browser that keeps none has no place to name. */}
            {storageProblem === null && (
              <p className="output-files-path" data-testid="output-files-place">
                {outputPlaceText(place)}
              </p>
            )}
          </div>
          <button
            type="button"
            className="output-files-close"
            aria-label="Close"
            onClick={() => state.close()}
          >
            <SvgAsset src="assets/close.svg" width={32} color={DARK_TEXT} />
          </button>
        </header>
        {storageProblem !== null ? (
          <p className="output-files-private">{storageProblem}</p>
        ) : !published ? (
          // The way back from a refusal: a folder where one can be picked, else this browser.
          <>
            <p className="output-files-private">{NO_PERMISSION_LINE}</p>
            <div className="output-files-all">
              {exporter.canChooseFolder() ? (
                <button
                  type="button"
                  className="output-files-grant"
                  onClick={() => void state.chooseFolder()}
                >
                  Choose folder
                </button>
              ) : (
                <button
                  type="button"
                  className="output-files-grant"
                  onClick={() => void state.keepInBrowser()}
                >
                  {ALLOW_KEEPING_LABEL}
                </button>
              )}
            </div>
          </>
        ) : (
          isPrivate && (
            <p className="output-files-private">
              {privateStorageLine(canShare)}
              {chooseFolder}
            </p>
          )
        )}
        {files.length > 0 && (
          <div className="output-files-all">
            <button
              type="button"
              className="output-files-save-all"
              disabled={savingAll}
              aria-busy={savingAll}
              onClick={saveAll}
            >
              Save all
            </button>
            {canShareAll && (
              <button
                type="button"
                className="output-files-share-all"
                disabled={sharingAll}
                aria-busy={sharingAll}
                onClick={shareAll}
              >
                Share all
              </button>
            )}
          </div>
        )}
        {empty ? (
          <div className="output-files-empty">
            <SvgAsset src="assets/empty.svg" width={200} />
            <p className="output-files-empty-text">No files found</p>
          </div>
        ) : (
          <VirtualRows
            className="file-rows output-files-rows"
            count={entries.length}
            rowKey={(index) => entries[index]?.path ?? index}
            renderRow={(index) => {
              const entry = entries[index];
              if (!entry) return null;
              // The size is read when the row is drawn, not kept from the listing, so a file gone
              // since then shows 0.
              return (
                <OutputRow
                  entry={entry}
                  size={fileSizeAt(fileSystem, entry.path)}
                  action={withAction.has(entry) ? exporter.actionFor(fileNameOf(entry.path)) : null}
                  onAction={(action) => void state.takeOut(entry.path, action)}
                  onDelete={() => state.askToDelete(entry.path)}
                />
              );
            }}
          />
        )}
      </div>
    </div>
  );
}

/** A file row as everywhere; in the private storage with its way out at the end. */
function OutputRow(props: {
  entry: DirectoryEntry;
  size: number;
  /**
   * Null leaves out both buttons, Delete included.
   */
  action: "save" | "share" | null;
  onAction: (action: "save" | "share") => void;
  onDelete: () => void;
}) {
  const { entry, action } = props;
  const row = <FileRow path={entry.path} size={props.size} />;
  if (action === null) return row;
  // The label is the visible text and also starts the accessible name, as in "Save take.mp3".
  const label = action === "share" ? "Share" : "Save";
  // Used for the labels only; the callbacks work with the entry's real path, so a spelled-out
  // control character never reaches the file system.
  const name = visibleName(fileNameOf(entry.path));
  return (
    <div className="output-files-row">
      {row}
      <button
        type="button"
        className="output-files-action"
        aria-label={`${label} ${name}`}
        onClick={() => props.onAction(action)}
      >
        {label}
      </button>
      <button
        type="button"
        className="output-files-delete"
        aria-label={`Delete ${name}`}
        onClick={props.onDelete}
      >
        <SvgAsset src="assets/delete.svg" width={24} color={RED_TEXT} />
      </button>
    </div>
  );
}
