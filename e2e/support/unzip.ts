import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** What an independent unzip (Info-ZIP's `unzip`) finds in a ZIP. */
export interface Unzipped {
  /** `unzip -t` found no error. */
  readonly intact: boolean;
  /** The entries in their order, with their compression method as `unzip -Z` names it. */
  readonly entries: readonly { name: string; method: string }[];
  /** The bytes of each entry, by name. */
  readonly files: ReadonlyMap<string, Buffer>;
}

/** Tests and unpacks `zip` with the system's `unzip`, in `workDir`. */
export function unzip(zip: Buffer, workDir: string): Unzipped {
  mkdirSync(workDir, { recursive: true });
  const path = join(workDir, "archive.zip");
  writeFileSync(path, zip);
  const test = execFileSync("unzip", ["-t", path], { encoding: "utf8" });
  const names = execFileSync("unzip", ["-Z1", path], { encoding: "utf8" })
    .split("\n")
    .filter((line) => line.length > 0);
  const verbose = execFileSync("unzip", ["-Zv", path], { encoding: "utf8" });
  const methods = Array.from(verbose.matchAll(/compression method:\s+(\S+)/g), (m) => m[1] ?? "");
  const out = join(workDir, "out");
  execFileSync("unzip", ["-q", "-o", "-d", out, path]);
  return {
    intact: /No errors detected/.test(test),
    entries: names.map((name, i) => ({ name, method: methods[i] ?? "" })),
    files: new Map(names.map((name) => [name, readFileSync(join(out, name))])),
  };
}
