// Records today's @ffmpeg/core (node_modules/@ffmpeg/core, 0.12.10) on every
// vector where FFmpeg resamples (and on the MP3-in-WAV fixture), as SHA-256 of
// its MP3s in core/reference_resampled.json. Native ffmpeg's resampler and MP3
// decoder run x86 assembly, so for these runs the reference is the wasm build
// the app shipped before;
// verify.mjs compares the Quenta core with this recording.
//
//   node core/record_reference.mjs
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CORE_DIR,
  comparedWithTodayCore,
  loadTodayCore,
  makeFixtures,
  resamples,
  runTodayCore,
  sha256,
  TODAY_CORE_DIR,
  VECTORS,
} from "./harness.mjs";
import { jsonText } from "./json_text.mjs";

const today = await loadTodayCore();
if (!today) {
  console.error(`record_reference: today's core is not installed (${TODAY_CORE_DIR})`);
  process.exit(1);
}
const pkg = JSON.parse(readFileSync(join(TODAY_CORE_DIR, "../../package.json"), "utf8"));
const work = mkdtempSync(join(tmpdir(), "quenta-core-ref-"));
try {
  const fixtures = makeFixtures(join(work, "fixtures"));
  const entries = [];
  for (const fixture of fixtures.filter((f) => f.kind === "convert")) {
    const bytes = readFileSync(fixture.path);
    for (const vector of VECTORS.filter((v) => comparedWithTodayCore(fixture, v))) {
      const r = await runTodayCore(today, bytes, fixture.file, `${fixture.name}.mp3`, vector);
      entries.push({
        fixture: fixture.name,
        vector: vector.name,
        args: vector.args("{in}", "{out}"),
        why: resamples(fixture, vector) ? "resamples" : "native MP3 decoder uses x86 SIMD",
        code: r.code,
        sha256: r.output && r.code === 0 ? sha256(r.output) : null,
        bytes: r.output && r.code === 0 ? r.output.length : null,
      });
      console.log(
        `${fixture.name.padEnd(26)} ${vector.name.padEnd(18)} exit ${r.code} ${entries.at(-1).sha256 ?? "-"}`,
      );
    }
  }
  const recording = {
    about:
      "SHA-256 of the MP3s today's @ffmpeg/core writes where FFmpeg resamples or native ffmpeg decodes with x86 SIMD; made by core/record_reference.mjs, checked by core/verify.mjs",
    core: { package: "@ffmpeg/core", version: pkg.version, wasm_sha256: sha256(today.bytes) },
    fixtures: Object.fromEntries(fixtures.map((f) => [f.name, f.sha256])),
    entries,
  };
  writeFileSync(join(CORE_DIR, "reference_resampled.json"), jsonText(recording));
  console.log(`record_reference: ${entries.length} runs recorded in core/reference_resampled.json`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
