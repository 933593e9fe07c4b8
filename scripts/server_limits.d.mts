/*
 * Types the limited HTTP server for TypeScript callers: the factory wraps a request handler, and a
 * caller passes either a complete set of limits or none, which means the shared defaults.
 */
import type { IncomingMessage, Server, ServerResponse } from "node:http";

export interface ServerLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  checkIntervalMs: number;
  maxHeaderBytes: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  maxPipelinedRequests: number;
  outOfFilesPauseMs: number;
}
export const SERVER_LIMITS: ServerLimits;
export function addressGroup(address: string): string;
export function createLimitedServer(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
  limits?: ServerLimits,
): Server;
