/*
 * Draws the home screen from one long-lived state object and turns taps into writes to its store
 * cells or calls into its `parts`. The outer component creates that object, starts its set-up and
 * schedules the folder screen's prefetch; the inner one subscribes to the cells. A change made in
 * a picker sheet or by the slider therefore comes back as a new render, not through a callback.
 * Handlers that open a sheet read the cell again at the tap, so the sheet marks the value held at
 * that moment.
 */
import { useAtomValue } from "jotai";
import { useCallback, useEffect, useState } from "react";
import { useAppServices } from "../app/app_services.tsx";
import { PrimaryButton } from "../components/button.tsx";
import { ACCENT, DARK_TEXT, darkText, GRADIENT_END } from "../components/colors.ts";
import { CheckboxRow } from "../components/custom_checkbox.tsx";
import { FileRow, fileSizeAt } from "../components/file_row.tsx";
import {
  NO_OUTPUT_DIRECTORY_TEXT,
  outputPlaceText,
  useOutputPlace,
} from "../output_folder/output_place.ts";
import type { FileSystem } from "../platform/files/file_system.ts";
import type { PathList } from "../provider/files_provider.ts";
import { DashedBorder } from "../toolkit/dashed_border.tsx";
import { Slider } from "../toolkit/slider.tsx";
import { SvgAsset } from "../toolkit/svg_icon.tsx";
import { VirtualRows } from "../toolkit/virtual_rows.tsx";
import { onConvertPressed } from "./convert_checks.ts";
import { pickFilesFromImportArea } from "./file_selection.ts";
import { InputSampleRates, useInputSampleRates } from "./input_sample_rates.ts";
import {
  showChannelSelectionBottomSheet,
  showSampleRateSelectionBottomSheet,
  showVolumeSelectionBottomSheet,
} from "./option_pickers.tsx";
import { openOutputFolder, prefetchOutputFolder } from "./output_folder_opener.ts";
import { QuentaConverterAppState } from "./quenta_converter_app_state.ts";
import { statedBitrate } from "./stated_bitrate.ts";
import {
  bitrateLabel,
  bitrateNote,
  bitrateValueText,
  channelText,
  convertButtonLabel,
  sampleRateText,
  volumeText,
} from "./value_texts.ts";
import { useWavDrop } from "./wav_drop.ts";
import "./quenta_converter_app.css";

/**
 * Solid accent over the first half of the fill, blending into the end colour over the second half.
 */
const SLIDER_GRADIENT = `linear-gradient(to right, ${ACCENT} 0%, ${ACCENT} 50%, ${GRADIENT_END} 100%)`;

/** How long after the start the output folder screen's code is fetched ahead of a tap. */
const PREFETCH_DELAY_MS = 1500;

/** The home screen: picking files, the options, the output folder and "Convert {count} Files". */
export function QuentaConverterApp() {
  const services = useAppServices();
  // The initializer form builds the state once per mount. Building it on each render would create
  // new cells with their starting values and lose what the user has set. It also means that
  // services arriving in a later render are not picked up.
  const [state] = useState(() => new QuentaConverterAppState(services));
  // An effect may run again for the same state, as in React's Strict Mode; `initState` remembers
  // that it has registered, so the set-up is still queued only once. It returns nothing, so there
  // is no clean-up on unmount.
  useEffect(() => state.initState(), [state]);
  useEffect(() => {
    // A tap within the first 1.5 seconds loads the same module itself, and this later import then
    // finds it already loaded or on its way. Unmounting before the delay ends cancels the fetch.
    const prefetch = setTimeout(prefetchOutputFolder, PREFETCH_DELAY_MS);
    return () => clearTimeout(prefetch);
  }, []);
  return <QuentaConverterScreen state={state} />;
}

function QuentaConverterScreen({ state }: { state: QuentaConverterAppState }) {
  // These hooks read the store of the surrounding jotai Provider, while the handlers below write
  // `state.store`. Both must be the same store, or taps would change cells without the screen
  // following.
  const files = useAtomValue(state.files.state);
  // An empty string means no folder has been set, and the row then shows the fixed text for that.
  // Otherwise the cell's value only switches the row over to the described place; the path itself
  // is not displayed.
  const outputDirectory = useAtomValue(state.outputDirectory);
  // Starts true, so the option block is absent at first. Ticking the box unmounts the slider, and
  // unticking mounts a new one whose `initialValue` comes from the store: a bitrate of 192 set
  // before is still 192 afterwards.
  const preserveOriginal = useAtomValue(state.preserveOriginal);
  const bitrate = useAtomValue(state.bitrate);
  const channels = useAtomValue(state.channels);
  const volume = useAtomValue(state.volume);
  // Null stands for "No change in sample rate", which is why the tests on it compare with null.
  const sampleRate = useAtomValue(state.sampleRate);
  const { store, platform } = state;
  const notifier = state.files;
  const hasFiles = files.length > 0;
  // Keeps one function for as long as the notifier stays the same, so a render caused by the
  // slider does not hand the file rows a new `onRemove`.
  const removeAt = useCallback((index: number) => notifier.removeFile(index), [notifier]);
  // Spread onto the import button after `onClick` and before `aria-label`: a prop of the same name
  // in here would replace the click handler, but not the label.
  const dropWavs = useWavDrop(state);
  // The output directory's internal path names no folder the user has: the row says where it is.
  const outputPlace = useOutputPlace(platform.outputExport);
  // With "No change" each MP3 keeps its file's rate, which bounds the bitrate it can get.
  const [sampleRates] = useState(() => new InputSampleRates(platform.fileSystem));
  // The last argument is true only when the options apply and no rate is chosen: preserve off with
  // null gives true, preserve off with 44100 gives false, since the chosen rate then counts for
  // the whole list.
  const inputRates = useInputSampleRates(
    sampleRates,
    files,
    !preserveOriginal && sampleRate === null,
  );
  // Shared by the visible label and the slider's value text, so both state the same bitrate for
  // the same position. It closes over this render's sample rate and input rates, so a change in
  // either reaches both texts with the next render.
  const statedAt = (value: number) => statedBitrate(value, sampleRate, inputRates);
  const stated = statedAt(bitrate);
  const note = bitrateNote(stated);

  // The footer stands outside the scrolling `main`, so Convert stays in place however long the
  // list is. The button is not disabled when nothing is selected; the press passes the empty list
  // on to `onConvertPressed`. The divider needs both neighbours, the option block and the file
  // list.
  return (
    <div className="screen converter-screen">
      <main className="scroll-content bouncing">
        <h1 className="title">Quenta</h1>
        <p className="subtitle">Convert your wav files to mp3 for free</p>

        <button
          type="button"
          className="import-area"
          onClick={() => pickFilesFromImportArea(state.files)}
          {...dropWavs}
          aria-label="Tap here to select WAV Files"
        >
          <DashedBorder color={ACCENT} strokeWidth={1.2} dash={8} gap={4} radius={16}>
            <span className="import-area-inner">
              <SvgAsset src="assets/import.svg" width={64} height={58} color={ACCENT} />
              <span className="import-area-text">Tap here to select WAV Files</span>
            </span>
          </DashedBorder>
        </button>

        <button
          type="button"
          className="output-folder-row"
          onClick={() => void openOutputFolder(state.navigator, state.parts.outputFolder)}
        >
          <span className="output-folder-texts">
            <span className="output-folder-title">Output Folder</span>
            <span className="output-folder-path" data-testid="output-folder-path">
              {outputDirectory === "" ? NO_OUTPUT_DIRECTORY_TEXT : outputPlaceText(outputPlace)}
            </span>
          </span>
          <SvgAsset src="assets/folder-open.svg" width={24} color={DARK_TEXT} />
        </button>

        <CheckboxRow
          value={preserveOriginal}
          label="Preserve original settings"
          onChanged={(value) => store.set(state.preserveOriginal, value)}
          onLabelTap={() => store.set(state.preserveOriginal, !store.get(state.preserveOriginal))}
        />

        {!preserveOriginal && (
          <div className="option-block">
            <div className="option-row">
              <span className="option-label bitrate-label">{bitrateLabel(stated)}</span>
              <div className="bitrate-slider">
                <Slider
                  min={64}
                  max={320}
                  initialValue={store.get(state.bitrate)}
                  onChanged={(value) => store.set(state.bitrate, value)}
                  label="Bitrate"
                  valueText={(value) => bitrateValueText(statedAt(value))}
                  valueNow={Math.trunc}
                  step={1}
                  pageStep={16}
                  trackColor={darkText(0.1)}
                  fillGradient={SLIDER_GRADIENT}
                  restHeight={10}
                  activeHeight={20}
                  resizeMs={750}
                />
              </div>
            </div>
            {note !== null && (
              <p className="bitrate-note" data-testid="bitrate-note">
                {note}
              </p>
            )}
            <ValueRow
              label="Channels: "
              value={channelText(channels)}
              onTap={() =>
                showChannelSelectionBottomSheet(state.parts.pickers, store.get(state.channels))
              }
            />
            <ValueRow
              label="Volume: "
              value={volumeText(volume)}
              onTap={() =>
                showVolumeSelectionBottomSheet(state.parts.pickers, store.get(state.volume))
              }
            />
            <ValueRow
              label="Sample Rate: "
              value={sampleRateText(sampleRate)}
              onTap={() =>
                showSampleRateSelectionBottomSheet(state.parts.pickers, store.get(state.sampleRate))
              }
            />
          </div>
        )}

        {!preserveOriginal && hasFiles && <hr className="divider" />}

        {hasFiles && (
          <>
            <div className="selected-files-row">
              <span className="selected-files-title">Selected Files:</span>
              <button type="button" className="clear-all" onClick={() => notifier.clearFiles()}>
                Clear all
              </button>
            </div>
            <SelectedFileRows files={files} fileSystem={platform.fileSystem} onRemove={removeAt} />
          </>
        )}
      </main>
      <footer className="bottom-bar">
        <PrimaryButton
          label={convertButtonLabel(files.length)}
          onPressed={() => void onConvertPressed(state.parts.checks, files)}
        />
      </footer>
    </div>
  );
}

/**
 * The file rows, one per selected path in list order, built only where they are on screen. Each
 * build asks the file system for the built rows' sizes; a row whose texts did not change is left
 * alone.
 */
function SelectedFileRows(props: {
  files: PathList;
  fileSystem: FileSystem;
  /**
   * Takes a position, not a path: with the list a, a, b a path could not tell which of the first
   * two rows was meant.
   */
  onRemove: (index: number) => void;
}) {
  const { files, fileSystem, onRemove } = props;
  return (
    <VirtualRows
      className="file-rows"
      count={files.length}
      // Paths may repeat; a row is its position in the list.
      rowKey={(index) => index}
      renderRow={(index) => {
        // The fallback keeps `path` a string should a row be built for an index past the end of
        // the list.
        const path = files[index] ?? "";
        return (
          <FileRow
            path={path}
            size={fileSizeAt(fileSystem, path)}
            index={index}
            onRemove={onRemove}
          />
        );
      }}
    />
  );
}

/**
 * One option line whose button shows the current value and opens its sheet. Labels come with a
 * trailing space, as in "Channels: "; it is trimmed for the accessible name, which adds its own
 * single space before the value.
 */
function ValueRow(props: { label: string; value: string; onTap: () => void }) {
  return (
    <div className="option-row">
      <span className="option-label">{props.label}</span>
      <button
        type="button"
        className="value-button"
        // The setting and its value, as one name: "Channels: Stereo".
        aria-label={`${props.label.trimEnd()} ${props.value}`}
        onClick={props.onTap}
      >
        <span className="value-button-text">{props.value}</span>
        <SvgAsset src="assets/down.svg" width={20} color={DARK_TEXT} />
      </button>
    </div>
  );
}
