import type { FilePickerRequest } from "./file_picker.ts";

/** The media types a WAV file goes by: the systems that filter by type (Android's) need each one. */
const WAV_MEDIA_TYPES = ["audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"];

/** A file type the open-file picker offers: a label and the media types with their extensions. */
export interface OpenFilePickerType {
  readonly description: string;
  readonly accept: Readonly<Record<string, readonly string[]>>;
}

/** A file input's `accept`: the dotted extensions, and the WAV media types when WAV is asked for. */
export function inputAccept(request: FilePickerRequest): string {
  const wav = request.allowedExtensions.includes("wav") ? WAV_MEDIA_TYPES : [];
  return [...dotted(request), ...wav].join(",");
}

/**
 * The open-file picker's one type: WAV audio under each of its media types, or any file of the
 * request's extensions.
 */
export function openFilePickerTypes(request: FilePickerRequest): OpenFilePickerType[] {
  const extensions = dotted(request);
  if (request.allowedExtensions.length === 1 && request.allowedExtensions[0] === "wav") {
    const accept = Object.fromEntries(WAV_MEDIA_TYPES.map((type) => [type, extensions]));
    return [{ description: "WAV audio", accept }];
  }
  return [{ description: "", accept: { "application/octet-stream": extensions } }];
}

function dotted(request: FilePickerRequest): string[] {
  return request.allowedExtensions.map((ext) => `.${ext}`);
}
