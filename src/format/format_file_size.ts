const KB = 1024;
const MB = 1048576;

/** A byte count as the file rows show it: Bytes below 1 KB, KB below 1 MB, else MB; one decimal. */
export function formatFileSize(bytes: number): string {
  if (bytes >= MB) return `${(bytes / MB).toFixed(1)} MB`;
  if (bytes < KB) return `${bytes} Bytes`;
  return `${(bytes / KB).toFixed(1)} KB`;
}
