import type { FilePicker, FilePickerRequest, PickedFile } from "./file_picker.ts";
import { PICKER_CACHE, type PickedFileRegistry } from "./picked_files.ts";

const WAV_MEDIA_TYPES = ["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"];

/**
 * The system file picker as a hidden file input. Each picked file gets its own cache folder, so two
 * picked files of the same name keep distinct paths whose last segment is the file's own name.
 */
export class WebFilePicker implements FilePicker {
  private pickCount = 0;

  constructor(
    private readonly registry: PickedFileRegistry,
    private readonly doc: Document = document,
  ) {}

  pickFiles(request: FilePickerRequest): Promise<readonly PickedFile[] | null> {
    const input = this.doc.createElement("input");
    input.type = "file";
    input.multiple = request.allowMultiple;
    input.accept = acceptFor(request.allowedExtensions);
    input.style.display = "none";
    input.setAttribute("data-testid", "system-file-picker");
    this.doc.body.append(input);
    return new Promise<readonly PickedFile[] | null>((resolve, reject) => {
      const finish = () => input.remove();
      input.addEventListener("cancel", () => {
        finish();
        resolve(null);
      });
      input.addEventListener("change", () => {
        try {
          resolve(this.register(Array.from(input.files ?? [])));
        } catch (error) {
          reject(error);
        } finally {
          finish();
        }
      });
      try {
        input.click();
      } catch (error) {
        finish();
        reject(error);
      }
    });
  }

  private register(files: File[]): PickedFile[] {
    return files.map((file, index) => {
      const n = ++this.pickCount;
      const path = `${PICKER_CACHE}/${n}/${file.name}`;
      this.registry.registerPickedFile(path, file);
      return { name: file.name, path, size: file.size, identifier: `${n}:${index}` };
    });
  }
}

function acceptFor(extensions: readonly string[]): string {
  const dotted = extensions.map((ext) => `.${ext}`);
  const wav = extensions.includes("wav") ? WAV_MEDIA_TYPES : [];
  return [...dotted, ...wav].join(",");
}
