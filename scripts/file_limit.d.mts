/**
 * Typed signatures that lead from limits text to a connection cap.
 */
export function openFilesLimit(text: string): number | undefined;
export function processFileLimit(): number;
export function connectionCap(fileLimit: number): number;
