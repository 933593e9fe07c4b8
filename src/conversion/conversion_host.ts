import type { Atom, PrimitiveAtom } from "jotai";
import type { AppStore } from "../app/app_scope.ts";
import type { Platform } from "../platform/platform.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import type { Navigator } from "../toolkit/navigator.ts";
import type { ConversionRuns } from "./conversion_runs.ts";
import type { StandingOutputs } from "./output_names.ts";

/** The selected input files as the run reads and the progress dialog watches them. */
interface SelectedFiles {
  readonly value: readonly string[];
  readonly state: Atom<readonly string[]>;
}

/** What the runs keep beside the cells; nobody watches it. */
export interface RunFields {
  /** Set by Cancel, cleared when a run starts. */
  canceled: boolean;
  /** The runs' own record: the current run, and its progress bar within a file. */
  readonly runs: ConversionRuns;
  /**
   * What stood in the output folder when the next run was asked for, and whether the user chose
   * to replace it; the run reads it at its start.
   */
  standing: StandingOutputs;
}

/** What a conversion run needs from the screen that starts it. */
export interface ConversionHost {
  readonly store: AppStore;
  readonly outputDirectory: Atom<string>;
  readonly preserveOriginal: Atom<boolean>;
  readonly bitrate: Atom<number>;
  readonly channels: Atom<number>;
  readonly sampleRate: Atom<number | null>;
  readonly volume: Atom<number | null>;
  readonly progress: PrimitiveAtom<number>;
  readonly files: SelectedFiles;
  /** The output export tells the completion dialog where the MP3s are. */
  readonly platform: Pick<Platform, "ffmpeg" | "wakeLock" | "outputExport" | "debugLog">;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
  readonly fields: RunFields;
  /** Run after "Thanks" has closed the completion dialog. */
  postCompletion(): void;
}
