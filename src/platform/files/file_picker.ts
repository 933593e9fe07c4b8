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

export interface FilePicker {
  /** null when the user dismissed the picker. */
  pickFiles(request: FilePickerRequest): Promise<readonly PickedFile[] | null>;
}
