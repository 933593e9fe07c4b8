export interface FilePickerRequest {
  readonly type: "custom";
  /** Lower case, without the dot. */
  readonly allowedExtensions: readonly string[];
  readonly allowMultiple: boolean;
  readonly allowCompression: boolean;
  /** Contents are never loaded: only a description of each picked file comes back. */
  readonly withData: false;
}

export interface PickedFile {
  readonly name: string;
  /** Absolute device path; null when the platform could not give one. */
  readonly path: string | null;
  readonly size: number;
  readonly identifier: string;
}

/** A batch of files the system handed the app; only its ".wav" files wait for the next pick. */
export interface ReceivedFiles {
  /**
   * How many handed things were left out: no ".wav" files, names that are no plain file name,
   * folders, files that could not be read.
   */
  readonly leftOut: number;
  /** The system could not hand the batch over (a share that could not be stored). */
  readonly failed?: boolean;
  /** A share that a web page could have sent as well: its WAVs wait for the user's word. */
  readonly unconfirmed?: UnconfirmedFiles;
}

/** Handed WAVs held aside until the user takes them or turns them down. */
export interface UnconfirmedFiles {
  readonly names: readonly string[];
  /** They wait for the next pick, as any handed batch does. */
  accept(): void;
  /** They are let go. */
  refuse(): void;
}

/** What the source of handed files knows of them beyond the files themselves. */
export interface HandedFilesDetails {
  /** Things the source already left out (a folder, a handle that could not be read). */
  readonly leftOut?: number;
  /** The files wait for the user's word before they join the selection. */
  readonly unconfirmed?: boolean;
  /** The batch could not be handed over. */
  readonly failed?: boolean;
  /** Lets go of the files' storage once the user turned them down. */
  readonly release?: () => void;
}

export interface FilePicker {
  /** null when the user dismissed the picker. */
  pickFiles(request: FilePickerRequest): Promise<readonly PickedFile[] | null>;
  /**
   * Files the system hands the app outside a pick (dropped on the app, shared to the installed
   * app, opened with it) wait in the picker: the next `pickFiles` answers with a waiting batch at
   * once, without opening the picker, so it replaces the selection as a pick does. `listener`
   * hears of every batch, those that came before it listened too.
   */
  onFilesReceived?(listener: (batch: ReceivedFiles) => void): () => void;
  /** Files dropped on the app, handed to the picker; each one is judged on its own. */
  receiveFiles?(files: readonly File[], details?: HandedFilesDetails): void;
}
