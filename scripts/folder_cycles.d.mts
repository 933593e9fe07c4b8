/**
 * Typed signature for finding import circles between folders from file-level imports.
 */
export function folderCycles(
  graph: Record<string, readonly string[]>,
): { folders: string[]; imports: [string, string][] }[];
