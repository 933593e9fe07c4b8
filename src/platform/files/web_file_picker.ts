import type { SystemDialogs } from "../device/system_dialogs.ts";
import { chooseWithFileInput } from "./file_input_chooser.ts";
import type {
  FilePicker,
  FilePickerRequest,
  HandedFilesDetails,
  PickedFile,
  ReceivedFiles,
} from "./file_picker.ts";
import { isReceivableFileName } from "./handed_files.ts";
import { chooseWithOpenFilePicker, openFilePickerOf } from "./open_file_picker_chooser.ts";
import { PICKER_CACHE, type PickedFileRegistry } from "./picked_files.ts";

export { isWavFileName } from "./handed_files.ts";

/**
 * The system file picker: the browser's open-file picker where it has one, else a hidden file
 * input. Each picked file gets its own cache folder, so two picked files of the same name keep
 * distinct paths whose last segment is the file's own name.
 * Files the system hands the app (a drop, a share, "Open with") are registered the same way.
 */
export class WebFilePicker implements FilePicker {
  private pickCount = 0;
  /** Batches of handed files that the next picks answer with, oldest first. */
  private readonly waiting: PickedFile[][] = [];
  /** Notices of batches that came while nobody listened. */
  private readonly unheard: ReceivedFiles[] = [];
  private listener: ((batch: ReceivedFiles) => void) | undefined;

  constructor(
    private readonly registry: PickedFileRegistry,
    private readonly doc: Document = document,
    /** Where the picker counts as open, for the app-open ads. */
    private readonly systemDialogs?: SystemDialogs,
  ) {}

  pickFiles(request: FilePickerRequest): Promise<readonly PickedFile[] | null> {
    const handed = this.waiting.shift();
    if (handed) return Promise.resolve(handed);
    const open = () => this.choose(request);
    return this.systemDialogs ? this.systemDialogs.whileOpen(open) : open();
  }

  /** The browser's open-file picker where it has one, else a hidden file input. */
  private async choose(request: FilePickerRequest): Promise<readonly PickedFile[] | null> {
    const show = openFilePickerOf(this.doc);
    const files = show
      ? await chooseWithOpenFilePicker(show, request)
      : await chooseWithFileInput(this.doc, request);
    return files && this.register(files);
  }

  receiveFiles(files: readonly File[], details: HandedFilesDetails = {}): void {
    // Each file on its own: the ones the app cannot take are counted, the others still arrive.
    const taken = files.filter((file) => isReceivableFileName(file.name));
    const leftOut = files.length - taken.length + (details.leftOut ?? 0);
    let batch: ReceivedFiles;
    if (details.unconfirmed && taken.length > 0) {
      // Nothing is registered before the user's word: a refused batch leaves no trace.
      let decided = false;
      batch = {
        leftOut,
        unconfirmed: {
          names: taken.map((file) => file.name),
          accept: () => {
            if (decided) return;
            decided = true;
            this.waiting.push(this.register(taken));
          },
          refuse: () => {
            if (decided) return;
            decided = true;
            details.release?.();
          },
        },
      };
    } else {
      this.waiting.push(this.register(taken));
      batch = details.failed ? { leftOut, failed: true } : { leftOut };
    }
    if (this.listener) this.listener(batch);
    else this.unheard.push(batch);
  }

  onFilesReceived(listener: (batch: ReceivedFiles) => void): () => void {
    this.listener = listener;
    for (const batch of this.unheard.splice(0)) listener(batch);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  private register(files: readonly File[]): PickedFile[] {
    return files.map((file, index) => {
      const n = ++this.pickCount;
      const path = `${PICKER_CACHE}/${n}/${file.name}`;
      this.registry.registerPickedFile(path, file);
      return {
        name: file.name,
        path,
        // Read when asked: the browser looks at the disk for each file's size.
        get size() {
          return file.size;
        },
        identifier: `${n}:${index}`,
      };
    });
  }
}
