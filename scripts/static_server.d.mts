/*
 * Types static file serving at two levels: a request handler for a folder, and a local server
 * already listening with that handler.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerLimits } from "./server_limits.mjs";

export const IMMUTABLE: string;
export const REVALIDATE: string;
export function pageSecurityHeaders(directory: string): () => Promise<Record<string, string>>;
export function failRequest(res: ServerResponse): void;
export function staticFiles(
  directory: string,
  options?: { securityHeaders?: () => Promise<Record<string, string>> },
): (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Rejects if the folder has no index.html; `close` cuts open connections.
 */
export function serveDirectory(
  directory: string,
  port?: number,
  limits?: ServerLimits,
): Promise<{ url: string; close: () => Promise<void> }>;
