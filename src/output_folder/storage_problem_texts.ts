import type { PrivateStorageProblem } from "../platform/files/private_storage.ts";

/**
 * Why this browser can keep no file at all, each cause with its cure, in one line. The converter
 * screen says it at start and on Convert; the output folder screen says it in place of the line
 * on saving files out of the browser, which would not hold there.
 */
export const STORAGE_PROBLEM_TEXTS: Readonly<Record<PrivateStorageProblem, string>> = {
  insecureAddress: "Quenta needs a secure address (HTTPS or localhost) to keep files",
  switchedOff:
    "Quenta cannot keep files while this browser blocks site data: allow it for this site",
  unsupported: "This browser cannot keep Quenta's files: open Quenta in an up-to-date browser",
};
