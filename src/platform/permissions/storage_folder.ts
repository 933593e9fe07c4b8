/**
 * The real folder that the "storage" permission grants, as the permission service needs it:
 * whether the browser can pick one, what the kept one allows now, and the two calls that need
 * the user's tap (they must be started inside it).
 */
export interface StorageFolder {
  readonly supported: boolean;
  /** granted: usable now; prompt: the browser must ask again; none: a folder must be picked. */
  check(): Promise<"granted" | "prompt" | "none">;
  /** Opens the directory picker; true when a folder was picked. */
  pick(): Promise<boolean>;
  /** Asks the browser again for the kept folder; true when granted. */
  requestAgain(): Promise<boolean>;
}
