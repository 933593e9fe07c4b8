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
  /** How many handed files were no ".wav" files and were left out. */
  readonly leftOut: number;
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
  /** Files dropped on the app, handed to the picker. */
  receiveFiles?(files: readonly File[]): void;
}
