import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The executable a setting names (an error when it is not one), else the first of `names` on
 * PATH, else undefined.
 */
export function findExecutable(names: readonly string[], setting?: string): string | undefined {
  const configured = setting ? process.env[setting] : undefined;
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`${setting}=${configured} is not executable`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}
