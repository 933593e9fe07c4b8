// The output folder screen's state object and what it needs of the converter screen's state.
import type { Atom } from "jotai";
import type { AppServices } from "../app/app_services.tsx";
import { fileNameOf } from "../format/file_name.ts";
import { FileGoneError, type OutputExport } from "../platform/files/output_export.ts";
import { type FilesNotifier, outputFolderProvider } from "../provider/output_folder_provider.ts";
import type { RouteHandle } from "../toolkit/navigator.ts";
import { askBeforeDeleting } from "./delete_question.tsx";
import {
  fileGoneMessage,
  notDeletedMessage,
  notSavedMessage,
  SAVE_ALL_FAILED_MESSAGE,
  saveAllMessage,
  shareAllMessage,
} from "./output_folder_messages.ts";

/**
 * What the screen needs of the converter screen's state: whether the output directory is
 * published, and its publication once "storage" was granted in a tap here.
 */
export interface OutputDirectoryHost {
  /** "" until the output directory is published. */
  readonly outputDirectory: Atom<string>;
  publishOutputDirectory(): Promise<void>;
}

/** The screen's state object; it keeps nothing of its own beyond what it was made with. */
export class OutputFilesState {
  private started = false;

  constructor(
    private readonly services: AppServices,
    private readonly route: RouteHandle | null,
    readonly host: OutputDirectoryHost,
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

  /** Where the outputs are kept, and the ways out of the browser while that is private. */
  get exporter(): OutputExport {
    return this.services.scope.platform.outputExport;
  }

  /** A row's "Save" or "Share"; runs inside the tap (a share sheet needs it). */
  async takeOut(path: string, action: "save" | "share"): Promise<void> {
    try {
      await (action === "share" ? this.exporter.share(path) : this.exporter.save(path));
    } catch (error) {
      this.failed(error, fileNameOf(path));
    }
  }

  /**
   * A row's "Delete", in the private storage: once confirmed, the file is deleted and the list
   * read again.
   */
  askToDelete(path: string): RouteHandle {
    const name = fileNameOf(path);
    return askBeforeDeleting(this.services.navigator, name, () => void this.deleteFile(path));
  }

  async deleteFile(path: string): Promise<void> {
    try {
      await this.exporter.deleteFile(path);
    } catch {
      this.services.messageBars.show(notDeletedMessage(fileNameOf(path)));
    }
    await this.files.listFiles();
  }

  /** "Save all": one ZIP of the files listed; those gone by then are named. */
  async saveAll(paths: readonly string[]): Promise<void> {
    try {
      const result = await this.exporter.saveAll(paths);
      const message = saveAllMessage(result);
      if (message !== null) {
        this.services.messageBars.show(message);
        void this.files.listFiles();
      }
    } catch {
      this.services.messageBars.show(SAVE_ALL_FAILED_MESSAGE);
    }
  }

  /** "Share all": one share sheet with every file listed; those gone by then are named. */
  async shareAll(paths: readonly string[]): Promise<void> {
    try {
      const message = shareAllMessage(await this.exporter.shareAll(paths));
      if (message !== null) {
        this.services.messageBars.show(message);
        void this.files.listFiles();
      }
    } catch {
      this.services.messageBars.show(SAVE_ALL_FAILED_MESSAGE);
    }
  }

  /**
   * "Choose folder": opens the directory picker inside the tap; once a folder is granted and the
   * private outputs have moved in, the output directory is published in it, as a grant at the
   * start publishes it, and the list is read again, from the folder.
   */
  async chooseFolder(): Promise<void> {
    if (!(await this.exporter.chooseFolder())) return;
    await this.host.publishOutputDirectory();
    await this.files.listFiles();
  }

  /**
   * "Allow Quenta to keep files", where no folder can be picked: grants "storage" with the
   * browser's private storage inside the tap and publishes the output directory there.
   */
  async keepInBrowser(): Promise<void> {
    if (!(await this.exporter.keepInBrowser())) return;
    await this.host.publishOutputDirectory();
    await this.files.listFiles();
  }

  private failed(error: unknown, name: string): void {
    const gone = error instanceof FileGoneError;
    this.services.messageBars.show(gone ? fileGoneMessage(name) : notSavedMessage(name));
    if (gone) void this.files.listFiles();
  }
}
