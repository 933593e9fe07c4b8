import type { FilePickerRequest } from "./file_picker.ts";
import { inputAccept } from "./picker_types.ts";

/**
 * The system file picker as a hidden file input, where the browser has no open-file picker
 * (Firefox, Safari). The input's cancel event is a dismissed picker: null.
 */
export function chooseWithFileInput(
  doc: Document,
  request: FilePickerRequest,
): Promise<readonly File[] | null> {
  const input = doc.createElement("input");
  input.type = "file";
  input.multiple = request.allowMultiple;
  input.accept = inputAccept(request);
  input.style.display = "none";
  input.setAttribute("data-testid", "system-file-picker");
  doc.body.append(input);
  return new Promise<readonly File[] | null>((resolve, reject) => {
    const finish = () => input.remove();
    input.addEventListener("cancel", () => {
      finish();
      resolve(null);
    });
    input.addEventListener("change", () => {
      // Chromium makes a File per chosen file here, all in this one task, when the list is first read.
      resolve(Array.from(input.files ?? []));
      finish();
    });
    try {
      input.click();
    } catch (error) {
      finish();
      reject(error);
    }
  });
}
