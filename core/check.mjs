// Checks the committed core/dist files against the SHA-256 and sizes in
// core/manifest.json, without rebuilding. Exits 1 when any differs.
import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const manifest = JSON.parse(readFileSync(join(here, "manifest.json"), "utf8"));
/**
 * A manifest without a dist section becomes an empty object, so both names are reported as
 * failures instead of the lookup throwing.
 */
const expected = manifest.dist ?? {};
const names = ["quenta-core.mjs", "quenta-core.wasm"];
/**
 * Counts files, not faults: a file adds at most one, whether its entry is absent, it is missing on
 * disk or its content differs.
 */
let failed = 0;
for (const name of names) {
  const want = expected[name];
  const path = join(here, "dist", name);
  if (!want) {
    console.log(`core check: FAIL ${name}: no entry in manifest.json "dist"`);
    failed++;
    continue;
  }
  if (!existsSync(path)) {
    console.log(`core check: FAIL ${name}: file core/dist/${name} is missing`);
    failed++;
    continue;
  }
  const bytes = readFileSync(path);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  // Both fields must agree, so a manifest entry with the right hash but a stale byte count still
  // fails.
  if (sha256 !== want.sha256 || bytes.length !== want.bytes) {
    console.log(
      `core check: FAIL core/dist/${name} differs from manifest.json: ` +
        `sha256 ${sha256} (${bytes.length} bytes), expected ${want.sha256} (${want.bytes} bytes)`,
    );
    failed++;
  } else {
    console.log(`core check: ok ${name} ${bytes.length} bytes sha256 ${sha256}`);
  }
}
if (failed) {
  console.log(
    `core check: ${failed} of ${names.length} files differ; rebuild with core/build.sh or restore the committed files`,
  );
  // Exits after the loop, so one bad file does not hide the result for the other.
  process.exit(1);
}
