import { fileNameOf } from "../../format/file_name.ts";
import { SystemDialogs } from "../device/system_dialogs.ts";
import { downloadBlob } from "./browser_download.ts";
import type { PickedMusicFolder } from "./music_folder.ts";
import { isDomError } from "./opfs.ts";
import {
  type FileAction,
  FileGoneError,
  mediaTypeOf,
  type OutputExport,
  type OutputPlace,
  SAVE_ALL_NAME,
  type SaveAllResult,
  type ShareAllResult,
} from "./output_export.ts";
import { OutputLocation } from "./output_location.ts";
import { openSavePicker, saveAllAsZip } from "./save_all_zip.ts";

/** The real folder the user may pick instead of the private storage. */
interface ChoosableFolder {
  /** Whether the browser has a directory picker. */
  readonly supported: boolean;
  /** Opens the picker (call it inside the tap) and grants "storage" with the picked folder. */
  choose(): Promise<boolean>;
}

export interface WebOutputExportOptions {
  /** The bytes behind a device path, readable without copying; undefined when there are none. */
  readonly fileAt: (path: string) => Promise<File | undefined>;
  /** Deletes the file at a device path. */
  readonly deleteFile?: (path: string) => Promise<void>;
  readonly location: OutputLocation;
  readonly folder: ChoosableFolder;
  /** Grants "storage" with the private storage (no directory picker); call it inside the tap. */
  readonly keepInBrowser: () => Promise<boolean>;
  readonly window?: Window;
  /** Where the save dialog and the share sheet count as open, for the app-open ads. */
  readonly systemDialogs?: SystemDialogs;
}

/**
 * The export of the web app's outputs: private until the file system has moved them into a
 * granted folder (so a listing then finds them all there), then in that folder, by its name;
 * `grants.pickFolder` picks one and grants "storage" with it, `grants.keepInBrowser` grants
 * "storage" with the private storage where there is no picker.
 */
export function webOutputExport(
  fileSystem: {
    fileAt(path: string): Promise<File | undefined>;
    deleteFile(path: string): Promise<void>;
    usePickedFolder(folder: PickedMusicFolder["current"]): Promise<void>;
  },
  musicFolder: PickedMusicFolder,
  grants: { pickFolder: () => Promise<boolean>; keepInBrowser: () => Promise<boolean> },
  systemDialogs?: SystemDialogs,
): WebOutputExport {
  const location = new OutputLocation();
  // Beside the file system's own listener: the same folder again changes nothing, and the
  // answer comes once its move has ended.
  musicFolder.onChange((folder) => {
    void fileSystem.usePickedFolder(folder).then(() => location.set(musicFolder.current?.name));
  });
  return new WebOutputExport({
    fileAt: (path) => fileSystem.fileAt(path),
    deleteFile: (path) => fileSystem.deleteFile(path),
    location,
    folder: {
      get supported() {
        return musicFolder.supported;
      },
      choose: grants.pickFolder,
    },
    keepInBrowser: grants.keepInBrowser,
    ...(systemDialogs ? { systemDialogs } : {}),
  });
}

/** A File over the stored one (no copy), under its own name and type, as a share sheet takes it. */
function sharedFile(file: File, name: string): File {
  return new File([file], name, { type: mediaTypeOf(name), lastModified: file.lastModified });
}

/**
 * The web's ways out of the private storage: Web Share with files where the browser can share a
 * file, else a download (`<a download>` of an object URL of the OPFS File, no copy). "Save all"
 * makes one ZIP (client-zip, stored) as a Blob assembled from the files themselves, so memory
 * never grows with the files' total, and writes it through the browser's save picker where it
 * has one (Chromium), else downloads it.
 */
export class WebOutputExport implements OutputExport {
  private readonly win: Window;
  /** The shown files, read ahead where they are shared, so a tap shares without waiting. */
  private readonly ready = new Map<string, File>();
  private readonly systemDialogs: SystemDialogs;

  constructor(private readonly options: WebOutputExportOptions) {
    this.win = options.window ?? window;
    this.systemDialogs = options.systemDialogs ?? new SystemDialogs();
  }

  isPrivate(): boolean {
    return this.options.location.isPrivate();
  }

  place(): OutputPlace {
    return this.options.location.place();
  }

  subscribe(listener: () => void): () => void {
    return this.options.location.subscribe(listener);
  }

  canChooseFolder(): boolean {
    return this.options.folder.supported;
  }

  async chooseFolder(): Promise<boolean> {
    if (!this.options.folder.supported) return false;
    // The picker opens in this call's first step, still inside the tap.
    if (!(await this.options.folder.choose())) return false;
    await this.options.location.whenReal();
    return true;
  }

  keepInBrowser(): Promise<boolean> {
    if (this.options.folder.supported) return Promise.resolve(false);
    return this.options.keepInBrowser();
  }

  actionFor(name: string): FileAction {
    const { navigator } = this.win;
    if (typeof navigator.canShare !== "function" || typeof navigator.share !== "function") {
      return "save";
    }
    try {
      // What the browser shares depends on the name and type, not on the bytes.
      return navigator.canShare({ files: [new File([], name, { type: mediaTypeOf(name) })] })
        ? "share"
        : "save";
    } catch {
      return "save";
    }
  }

  async save(path: string): Promise<void> {
    const name = fileNameOf(path);
    const file = await this.fileOrGone(path);
    this.download(file.slice(0, file.size, mediaTypeOf(name)), name);
  }

  prepare(paths: readonly string[]): void {
    const keep = new Set(paths);
    for (const path of this.ready.keys()) if (!keep.has(path)) this.ready.delete(path);
    for (const path of paths) {
      if (this.ready.has(path) || this.actionFor(fileNameOf(path)) !== "share") continue;
      this.readAhead(path);
    }
  }

  async share(path: string): Promise<void> {
    const name = fileNameOf(path);
    const ready = this.ready.get(path);
    if (ready !== undefined) {
      // Handed over in the tap's own turn: nothing is awaited before the share sheet opens.
      const shared = this.shareFile(ready, name);
      this.ready.delete(path);
      try {
        await shared;
        return;
      } catch {
        // Read ahead before a change of the file (or its removal): read it anew below.
      } finally {
        this.readAhead(path);
      }
    }
    await this.shareFile(await this.fileOrGone(path), name);
  }

  /** The share sheet for one stored file; a closed sheet is no error. */
  private async shareFile(file: File, name: string): Promise<void> {
    const shared = sharedFile(file, name);
    try {
      await this.systemDialogs.whileOpen(() => this.win.navigator.share({ files: [shared] }));
    } catch (error) {
      if (isDomError(error, "AbortError")) return; // the user closed the share sheet
      // The tap's activation ran out, or sharing is refused here: the file is downloaded instead.
      if (isDomError(error, "NotAllowedError")) this.download(shared, name);
      else throw error;
    }
  }

  canShareAll(paths: readonly string[]): boolean {
    const { navigator } = this.win;
    if (paths.length === 0) return false;
    if (typeof navigator.canShare !== "function" || typeof navigator.share !== "function") {
      return false;
    }
    try {
      // The files read ahead as they are (a browser may count their bytes), the rest by name.
      const files = paths.map((path) => {
        const name = fileNameOf(path);
        const ready = this.ready.get(path);
        return ready ? sharedFile(ready, name) : new File([], name, { type: mediaTypeOf(name) });
      });
      return navigator.canShare({ files });
    } catch {
      return false;
    }
  }

  async shareAll(paths: readonly string[]): Promise<ShareAllResult> {
    const ready = paths.map((path) => this.ready.get(path));
    const missing: string[] = [];
    let files: File[];
    let sheet: Promise<void>;
    if (ready.every((file): file is File => file !== undefined)) {
      // All read ahead: handed over in the tap's own turn, nothing awaited before the sheet.
      files = ready.map((file, i) => sharedFile(file, fileNameOf(paths[i] ?? "")));
      sheet = this.systemDialogs.whileOpen(() => this.win.navigator.share({ files }));
    } else {
      files = [];
      for (const path of paths) {
        const file =
          this.ready.get(path) ?? (await this.options.fileAt(path).catch(() => undefined));
        if (file === undefined) missing.push(fileNameOf(path));
        else files.push(sharedFile(file, fileNameOf(path)));
      }
      if (files.length === 0)
        return { cancelled: false, sharedAs: "shareSheet", shared: 0, missing };
      sheet = this.systemDialogs.whileOpen(() => this.win.navigator.share({ files }));
    }
    try {
      await sheet;
      return { cancelled: false, sharedAs: "shareSheet", shared: files.length, missing };
    } catch (error) {
      if (isDomError(error, "AbortError")) {
        return { cancelled: true, sharedAs: "shareSheet", shared: 0, missing };
      }
      // Refused (the tap's activation ran out, too many or too large files, a file changed
      // since it was read ahead): one ZIP of the files as they are now, downloaded.
      const zip = await saveAllAsZip(paths, this.options.fileAt, undefined, (blob) =>
        this.download(blob, SAVE_ALL_NAME),
      );
      return { cancelled: false, sharedAs: "zip", shared: zip.saved, missing: zip.missing };
    } finally {
      for (const path of paths) this.readAhead(path);
    }
  }

  private readAhead(path: string): void {
    this.options.fileAt(path).then(
      (file) => {
        if (file !== undefined) this.ready.set(path, file);
      },
      () => {},
    );
  }

  saveAll(paths: readonly string[]): Promise<SaveAllResult> {
    // The save picker must open in the tap itself, before anything is awaited.
    const target = openSavePicker(this.win, this.systemDialogs);
    return saveAllAsZip(paths, this.options.fileAt, target, (zip) =>
      this.download(zip, SAVE_ALL_NAME),
    );
  }

  async deleteFile(path: string): Promise<void> {
    const remove = this.options.deleteFile;
    if (!this.isPrivate() || remove === undefined) {
      throw new Error("Only files kept in this browser are deleted here");
    }
    this.ready.delete(path);
    await remove(path);
  }

  private async fileOrGone(path: string): Promise<File> {
    const file = await this.options.fileAt(path).catch(() => undefined);
    if (file === undefined) throw new FileGoneError(fileNameOf(path));
    return file;
  }

  private download(blob: Blob, name: string): void {
    downloadBlob(this.win, this.systemDialogs, blob, name);
  }
}
