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
 * The open-file picker's one type: the request's extensions under each WAV media type when WAV is
 * asked for (as "WAV audio"), else under any media type.
 */
export function openFilePickerTypes(request: FilePickerRequest): OpenFilePickerType[] {
  const extensions = dotted(request);
  const wav = request.allowedExtensions.includes("wav");
  const mediaTypes = wav ? WAV_MEDIA_TYPES : ["application/octet-stream"];
  const accept = Object.fromEntries(mediaTypes.map((type) => [type, extensions]));
  return [{ description: wav ? "WAV audio" : "", accept }];
}

function dotted(request: FilePickerRequest): string[] {
  return request.allowedExtensions.map((ext) => `.${ext}`);
}
