import { useAtomValue } from "jotai";
import { createContext, useContext, useEffect, useState } from "react";
import { type AppServices, useAppServices } from "./app/app_services.tsx";
import { DARK_TEXT } from "./components/colors.ts";
import { FileRow, fileSizeAt } from "./components/file_row.tsx";
import { OUTPUT_DIRECTORY } from "./output_directory.ts";
import { type FilesNotifier, outputFolderProvider } from "./provider/output_folder_provider.ts";
import type { Navigator, RouteHandle } from "./toolkit/navigator.ts";
import { SvgAsset } from "./toolkit/svg_icon.tsx";
import "./output_folder.css";

/** The route the screen stands on, so that its close button closes exactly that route. */
const ScreenRoute = createContext<RouteHandle | null>(null);

/** Pushes a new output folder screen with the bottom-to-top slide. */
export function pushOutputFiles(navigator: Navigator): RouteHandle {
  return navigator.push({
    kind: "screen",
    label: "Output Folder",
    render: (route) => (
      <ScreenRoute.Provider value={route}>
        <OutputFiles />
      </ScreenRoute.Provider>
    ),
  });
}

/** The output folder screen: what the output directory holds, one row per entry. */
export function OutputFiles() {
  const services = useAppServices();
  const route = useContext(ScreenRoute);
  const [state] = useState(() => new OutputFilesState(services, route));
  useEffect(() => state.initState(), [state]);
  return <OutputFilesView state={state} />;
}

/** The screen's state object; it keeps nothing of its own beyond what it was made with. */
export class OutputFilesState {
  private started = false;

  constructor(
    private readonly services: AppServices,
    private readonly route: RouteHandle | null,
  ) {}

  /** The app-wide entry list; the first use makes it, which starts a listing of its own. */
  get files(): FilesNotifier {
    return outputFolderProvider.of(this.services.scope);
  }

  /** Starts a listing, not waited for; runs once per opening. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.files.listFiles();
  }

  /** The close button: pops this screen. */
  close(): void {
    if (this.route) this.services.navigator.close(this.route);
  }
}

export function OutputFilesView({ state }: { state: OutputFilesState }) {
  const notifier = state.files;
  const entries = useAtomValue(notifier.state);
  const { fileSystem } = useAppServices().scope.platform;
  const empty = entries.length === 0;
  return (
    <div className="screen output-files">
      <div className={`output-files-page ${empty ? "empty" : "scrolling"}`}>
        <header className="output-files-heading">
          <div className="output-files-heading-texts">
            <h1 className="output-files-title">Output Folder</h1>
            <p className="output-files-path">{OUTPUT_DIRECTORY}</p>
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
        {empty ? (
          <div className="output-files-empty">
            <SvgAsset src="assets/empty.svg" width={200} />
            <p className="output-files-empty-text">No files found</p>
          </div>
        ) : (
          <div className="file-rows output-files-rows">
            {entries.map((entry) => (
              <FileRow
                key={entry.path}
                path={entry.path}
                size={fileSizeAt(fileSystem, entry.path)}
              />
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
