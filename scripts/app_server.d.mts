/*
 * Types `app_server.mjs` for TypeScript callers; the handler answers through `res` and returns
 * nothing.
 */
import type { IncomingMessage, ServerResponse } from "node:http";

export const SAMPLE_ADS: Record<string, { headline: string; body?: string; seconds?: number }>;
export function appRequestHandler(
  root: string,
  options?: { sampleAds?: boolean },
): (req: IncomingMessage, res: ServerResponse) => void;
