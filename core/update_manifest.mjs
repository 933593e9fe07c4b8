// Records the SHA-256 and byte size of the built files in manifest.json.
// Run by build.sh after the link; check.mjs compares against these values.
import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { jsonText } from "./json_text.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const manifestPath = join(here, "manifest.json");
const manifest = JSON.parse(readFileSync(manifestPath, "utf8"));
const dist = {};
for (const name of ["quenta-core.mjs", "quenta-core.wasm"]) {
  const bytes = readFileSync(join(here, "dist", name));
  dist[name] = { sha256: createHash("sha256").update(bytes).digest("hex"), bytes: bytes.length };
}
manifest.dist = dist;
writeFileSync(manifestPath, jsonText(manifest));
for (const [name, d] of Object.entries(dist))
  console.log(`${name}  ${d.bytes} bytes  sha256 ${d.sha256}`);
