import type { IncomingMessage, ServerResponse } from "node:http";

export function staticFiles(directory: string): (req: IncomingMessage, res: ServerResponse) => void;
export function serveDirectory(
  directory: string,
  port?: number,
): Promise<{ url: string; close: () => Promise<void> }>;
