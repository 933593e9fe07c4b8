/** What a file's row offers where the outputs are kept in the browser: a share sheet, or a download. */
export type FileAction = "share" | "save";

/** The one ZIP that "Save all" makes. */
export const SAVE_ALL_NAME = "Quenta MP3s.zip";

/** How a "Save all" ended. */
export interface SaveAllResult {
  /** The user dismissed the save dialog: nothing was saved. */
  readonly cancelled: boolean;
  /** How many files went into the ZIP. */
  readonly saved: number;
  /** Names of listed files that were gone when their turn came; the others were saved. */
  readonly missing: readonly string[];
}

/**
 * Where the outputs are kept now: a real folder of the device that the user picked, known by the
 * name the browser gives it ("Music"), or the browser's private storage for this site.
 */
export type OutputPlace =
  { readonly kind: "folder"; readonly folderName: string } | { readonly kind: "private" };

/** How a "Share all" ended. */
export interface ShareAllResult {
  /** The user closed the share sheet: nothing was shared. */
  readonly cancelled: boolean;
  /** How the files went: in one share sheet, or (the sheet refused them) as one ZIP download. */
  readonly sharedAs: "shareSheet" | "zip";
  /** How many files went. */
  readonly shared: number;
  /** Names of listed files that were gone when their turn came; the others went. */
  readonly missing: readonly string[];
}

/**
 * Where the output directory really is, and how its files leave the browser while it is private.
 *
 * Without a real folder granted (no directory picker, or none granted) the outputs live only in
 * the browser's private storage, where no other app sees them: the user takes them out one by one
 * (share or download) or all at once (one ZIP), or picks a real folder, into which they then move.
 */
export interface OutputExport {
  /** True while no real folder is in use: the outputs are kept in this browser only. */
  isPrivate(): boolean;
  /** Where the outputs are kept now; the same object until the place changes. */
  place(): OutputPlace;
  /** Calls `listener` whenever `place` (and so `isPrivate`) changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Whether this browser can pick a real folder (it has a directory picker). */
  canChooseFolder(): boolean;
  /**
   * Opens the directory picker; start it inside the user's tap. True once a folder was picked,
   * granted and the private outputs have moved into it; false when the picker was dismissed.
   */
  chooseFolder(): Promise<boolean>;
  /**
   * Where the browser has no directory picker: grants "storage" with the browser's private
   * storage, for this start and the later ones, whatever was answered before; start it inside
   * the user's tap. False where there is a picker (a folder is chosen there instead).
   */
  keepInBrowser(): Promise<boolean>;
  /** "share" where the browser can share a file of this name, else "save". */
  actionFor(name: string): FileAction;
  /**
   * The files the screen shows now: where the browser shares them, they are read ahead, so that
   * a tap on "Share" opens the share sheet in its own turn (Safari opens one only then).
   */
  prepare(paths: readonly string[]): void;
  /** Downloads the file at `path` under its own name; throws `FileGoneError` when it is gone. */
  save(path: string): Promise<void>;
  /**
   * Offers the file at `path` to the share sheet; start it inside the user's tap. A dismissed
   * sheet is no error; throws `FileGoneError` when the file is gone.
   */
  share(path: string): Promise<void>;
  /** Whether the browser's share sheet takes all of these files at once. */
  canShareAll(paths: readonly string[]): boolean;
  /**
   * Offers the files at `paths` to one share sheet; start it inside the user's tap. A dismissed
   * sheet is no error; where the sheet refuses them, they are downloaded as one ZIP instead.
   */
  shareAll(paths: readonly string[]): Promise<ShareAllResult>;
  /** Saves the files at `paths` into one ZIP, `SAVE_ALL_NAME`; start it inside the user's tap. */
  saveAll(paths: readonly string[]): Promise<SaveAllResult>;
  /**
   * Deletes the file at `path` from the browser's private storage (one already gone is no
   * error). Only while the outputs are private: a picked folder's files are the user's, for the
   * system's file manager.
   */
  deleteFile(path: string): Promise<void>;
}

/** The file a row stands for is no longer there (removed since the listing, another tab…). */
export class FileGoneError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} is no longer in the folder`);
    this.name = "FileGoneError";
  }
}

/** The media type a file is shared and saved with, by its extension. */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
  return MEDIA_TYPES[extension] ?? "application/octet-stream";
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp3: "audio/mpeg",
  wav: "audio/wav",
  txt: "text/plain",
  zip: "application/zip",
};
