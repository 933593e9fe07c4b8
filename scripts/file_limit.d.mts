export const DEFAULT_FILE_LIMIT: number;
export const MAX_CONNECTIONS: number;
export function openFilesLimit(text: string): number | undefined;
export function processFileLimit(): number;
export function connectionCap(fileLimit: number): number;
