export function serveDirectory(
  directory: string,
): Promise<{ url: string; close: () => Promise<void> }>;
