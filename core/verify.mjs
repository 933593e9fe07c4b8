// Verifies the Quenta core (core/dist by default) against native ffmpeg and,
// where FFmpeg resamples, against the recording of today's core in
// core/reference_resampled.json. Prints a table; exits 1 on any mismatch.
//
//   node core/verify.mjs [--dist DIR] [--keep]
//
// Needs /usr/bin/ffmpeg (Debian's 5.1.9) for the fixtures and the comparisons.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  CORE_DIR,
  callMainStatus,
  comparedWithTodayCore,
  freshQuentaCore,
  loadQuentaCore,
  makeFixtures,
  resamples,
  runNative,
  runNativeVector,
  runQuentaCore,
  sha256,
  VECTORS,
} from "./harness.mjs";

const argv = process.argv.slice(2);
const distArg = argv.indexOf("--dist");
/**
 * A relative --dist is resolved against the current directory, while the default is found from the
 * location of core/ and works from anywhere.
 */
const distDir = distArg >= 0 ? resolve(argv[distArg + 1]) : join(CORE_DIR, "dist");
const keep = argv.includes("--keep");

/**
 * Called without allowFail, so an absent or failing native ffmpeg stops the script here, before
 * any fixture is made.
 */
const nativeVersion = runNative(["-version"]).stdout.split("\n")[0];
console.log(`core:   ${distDir}`);
console.log(`native: ${nativeVersion}`);

const reference = JSON.parse(readFileSync(join(CORE_DIR, "reference_resampled.json"), "utf8"));
/**
 * The key must have the same form as the lookup in the fixture loop below: fixture name, a bar,
 * vector name.
 */
const recorded = new Map(reference.entries.map((e) => [`${e.fixture}|${e.vector}`, e]));
/**
 * Compiled once; each run below instantiates this module afresh, so no file system or memory state
 * passes from one vector to the next.
 */
const loaded = await loadQuentaCore(distDir);
const work = mkdtempSync(join(tmpdir(), "quenta-core-verify-"));
const rows = [];
let passed = 0;
let failed = 0;
/**
 * Every check ends here, since the table, the totals and the exit status all come from rows and
 * these two counters.
 */
const record = (row) => {
  rows.push(row);
  if (row.ok) passed++;
  else failed++;
};
/**
 * For display only: the checks compare full hashes. A run without a hash shows "-".
 */
const short = (hash) => (hash ? hash.slice(0, 12) : "-");

// A mismatch becomes a FAIL row and the loop goes on. An exception that is not an exit status,
// such as a wasm trap, leaves the loop: the finally block runs, but no table is printed.
try {
  const fixtures = makeFixtures(join(work, "fixtures"));
  for (const fixture of fixtures) {
    const bytes = readFileSync(fixture.path);
    // Input that the core has to refuse, tried with the plain "keep" vector only. The row passes
    // on a nonzero exit status of the core; native's status is shown beside it but does not
    // decide.
    if (fixture.kind === "reject") {
      const vector = VECTORS[0];
      const core = await runQuentaCore(loaded, bytes, fixture.file, `${fixture.name}.mp3`, vector);
      const native = runNativeVector(
        fixture.path,
        join(work, `${fixture.name}.native.mp3`),
        vector,
      );
      // The last matching log line is taken as the reason. It only fills the note and has no part
      // in the result.
      const reason =
        core.log.filter((l) => /Invalid data|not supported|could not|Error/i.test(l)).pop() ?? "";
      record({
        fixture: fixture.name,
        vector: vector.name,
        against: "exit≠0",
        core: `exit ${core.code}`,
        other: `native exit ${native.code}`,
        ok: core.code !== 0 && core.code !== null,
        note: reason.trim().slice(0, 60),
      });
      continue;
    }
    // Compares the core with itself: the fixture and the fixture named as its twin must give the
    // same exit status and the same MP3 bytes. Native ffmpeg is not run here.
    if (fixture.kind === "twin") {
      const twin = fixtures.find((f) => f.name === fixture.twin);
      for (const vector of VECTORS) {
        const outName = `${fixture.name}.${vector.name}.mp3`;
        const core = await runQuentaCore(loaded, bytes, fixture.file, outName, vector);
        const riff = await runQuentaCore(
          loaded,
          readFileSync(twin.path),
          twin.file,
          `twin.${outName}`,
          vector,
        );
        // A failed run hashes to null, so two runs that fail with the same status count as equal.
        const hash = (r) => (r.code === 0 && r.output ? sha256(r.output) : null);
        record({
          fixture: fixture.name,
          vector: vector.name,
          against: "RIFF twin",
          core: `${core.code} ${short(hash(core))}`,
          other: `${riff.code} ${short(hash(riff))}`,
          ok: core.code === riff.code && hash(core) === hash(riff),
          note: "",
        });
      }
      continue;
    }
    // The two decoders give different samples, so hashes cannot match; both must exit 0 and write
    // MP3s of equal length. Vectors that resample are left out: a 44100 Hz fixture keeps "keep",
    // "mono-128", "stereo-200.5-vol" and "ar44100-vol".
    if (fixture.kind === "decodes") {
      for (const vector of VECTORS.filter((v) => !resamples(fixture, v))) {
        const outName = `${fixture.name}.${vector.name}.mp3`;
        const core = await runQuentaCore(loaded, bytes, fixture.file, outName, vector);
        const native = runNativeVector(fixture.path, join(work, `native.${outName}`), vector);
        const length = (r) => (r.code === 0 && r.output ? r.output.length : 0);
        record({
          fixture: fixture.name,
          vector: vector.name,
          against: "native size",
          core: `${core.code} ${length(core)} B`,
          other: `${native.code} ${length(native)} B`,
          ok: core.code === 0 && native.code === 0 && length(core) === length(native),
          note: "decoders differ (fixed / float)",
        });
      }
      continue;
    }
    for (const vector of VECTORS) {
      // A nativeOnly fixture skips the vectors for which native ffmpeg cannot be the reference.
      if (fixture.nativeOnly && comparedWithTodayCore(fixture, vector)) continue;
      // An empty input is run with "keep" and "stereo-200.5-vol" only, that is, once without and
      // once with a filter. The test is by identity, so it depends on the order of VECTORS.
      if (fixture.kind === "empty" && vector !== VECTORS[0] && vector !== VECTORS[2]) continue;
      const outName = `${fixture.name}.${vector.name}.mp3`;
      const core = await runQuentaCore(loaded, bytes, fixture.file, outName, vector);
      const coreHash = core.code === 0 && core.output ? sha256(core.output) : null;
      // The same two conditions choose the runs in record_reference.mjs. If they drift apart,
      // vectors turn up here with no recorded entry and fail.
      if (fixture.kind === "convert" && comparedWithTodayCore(fixture, vector)) {
        const ref = recorded.get(`${fixture.name}|${vector.name}`);
        // A recorded hash means something only for the very input it was made from, so a fixture
        // whose bytes have changed fails even if the MP3 hashes agree.
        const fixtureSame = reference.fixtures[fixture.name] === fixture.sha256;
        // The recording stores a null hash for a failed run, as coreHash does, so an expected
        // failure passes when the exit statuses match.
        const ok = Boolean(ref) && fixtureSame && ref.code === core.code && ref.sha256 === coreHash;
        let note = "";
        if (!ref) note = "not in reference_resampled.json";
        else if (!fixtureSame) note = "fixture differs from the recorded one";
        else {
          // For information: whether native ffmpeg (x86 assembly) happens to agree.
          const native = runNativeVector(fixture.path, join(work, `native.${outName}`), vector);
          // Goes into the note only; ok is already settled by the recording.
          const nativeHash = native.code === 0 && native.output ? sha256(native.output) : null;
          note = nativeHash === coreHash ? "native agrees too" : "native differs (x86 assembly)";
        }
        record({
          fixture: fixture.name,
          vector: vector.name,
          against: "today",
          core: `${core.code} ${short(coreHash)}`,
          other: ref ? `${ref.code} ${short(ref.sha256)}` : "-",
          ok,
          note,
        });
        continue;
      }
      const native = runNativeVector(fixture.path, join(work, `native.${outName}`), vector);
      const nativeHash = native.code === 0 && native.output ? sha256(native.output) : null;
      // Buffer.compare throws on null, so a missing output is handled first: it matches only if
      // the other side wrote none either. Files left by failing runs are compared too, although
      // their hash column shows "-".
      const sameOutput =
        core.output === null || native.output === null
          ? core.output === native.output
          : Buffer.compare(core.output, native.output) === 0;
      record({
        fixture: fixture.name,
        vector: vector.name,
        against: "native",
        core: `${core.code} ${short(coreHash)}`,
        other: `${native.code} ${short(nativeHash)}`,
        ok: core.code === native.code && sameOutput,
        note:
          fixture.kind === "empty"
            ? `output ${core.output ? `${core.output.length} B` : "none"}`
            : "",
      });
    }
  }

  // WAV INFO tags reach the MP3 as ID3v2 frames.
  {
    // The first fixture that carries INFO tags is enough. VECTORS[1] is "mono-128", which sets no
    // tag options, so the tags must come from the input.
    const fixture = fixtures.find((f) => f.info);
    const r = await runQuentaCore(
      loaded,
      readFileSync(fixture.path),
      fixture.file,
      "tags.mp3",
      VECTORS[1],
    );
    // latin1 maps each byte to one character, so frame names can be searched as text. A run
    // without output gives an empty string and fails the check.
    const head = r.output ? r.output.subarray(0, 1024).toString("latin1") : "";
    const wanted = ["TIT2", "TPE1", "TALB", "TXXX", "TDRC"];
    const frames = wanted.filter((id) => head.includes(id));
    // Frame names alone do not suffice: the title and comment texts must also be within the first
    // 1024 bytes.
    const ok =
      head.startsWith("ID3") &&
      head.includes("Quenta test tone") &&
      head.includes("LIST/INFO reaches ID3v2") &&
      frames.length === wanted.length;
    record({
      fixture: fixture.name,
      vector: VECTORS[1].name,
      against: "ID3v2",
      core: frames.join(","),
      other: wanted.join(","),
      ok,
      note: ok ? "INFO name, artist, product, comment, date" : "tags missing",
    });
  }

  // The glue's contract: exit statuses come back from callMain, the FS has what the worker uses.
  {
    // Both cores below append to this one log.
    const log = [];
    const core = await freshQuentaCore(loaded, log);
    // callMainStatus gives the same number whether callMain returns the status or throws it, so
    // this row holds for either form.
    const code = callMainStatus(core, ["-y", "-i", "/nonexistent.wav", "/out.mp3"]);
    record({
      fixture: "(none)",
      vector: "missing input",
      against: "exit 1",
      core: `exit ${code}`,
      other: "exit 1",
      ok: code === 1,
      note: "",
    });
    // A second instance, so that -version does not start from the state the failed run left
    // behind.
    const versionCore = await freshQuentaCore(loaded, log);
    const versionCode = callMainStatus(versionCore, ["-version"]);
    const banner = log.find((l) => l.startsWith("ffmpeg version")) ?? "";
    record({
      fixture: "(none)",
      vector: "-version",
      against: "exit 0",
      core: `exit ${versionCode}`,
      other: "exit 0",
      ok: versionCode === 0 && banner.includes("5.1.9"),
      note: banner.slice(0, 40),
    });
    const fs = versionCore.FS;
    // Without WORKERFS the optional chaining yields undefined for its four pieces, so the row
    // reads 7/11 and names them instead of throwing.
    const workerfs = fs.filesystems?.WORKERFS;
    const pieces = [
      ["FS.mkdirTree", fs.mkdirTree],
      ["FS.lookupPath", fs.lookupPath],
      ["FS.createNode", fs.createNode],
      ["FS.getPath", fs.getPath],
      ["FS.isFile", fs.isFile],
      ["FS.isDir", fs.isDir],
      ["FS.ErrnoError", fs.ErrnoError],
      ["WORKERFS.createNode", workerfs?.createNode],
      ["WORKERFS.node_ops", workerfs?.node_ops],
      ["WORKERFS.stream_ops", workerfs?.stream_ops],
      ["WORKERFS.FILE_MODE", workerfs?.FILE_MODE],
    ];
    // Tested against undefined and not for truthiness, so a constant whose value is 0 would still
    // count as present.
    const missing = pieces.filter(([, v]) => v === undefined).map(([n]) => n);
    record({
      fixture: "(none)",
      vector: "FS pieces",
      against: "present",
      core: `${pieces.length - missing.length}/${pieces.length}`,
      other: `${pieces.length}/${pieces.length}`,
      ok: missing.length === 0 && typeof core.callMain === "function",
      note: missing.length ? `missing ${missing.join(", ")}` : "",
    });
  }
} finally {
  // Runs after an exception as well. The core's own MP3s are not among the kept files, because
  // they exist only in its in-memory file system.
  if (keep) console.log(`fixtures and native outputs kept in ${work}`);
  else rmSync(work, { recursive: true, force: true });
}

const cols = ["fixture", "vector", "against", "core", "other", "result", "note"];
/**
 * Rows have no "result" field, so its width is measured with "FAIL", the longest text that column
 * can hold.
 */
const widths = cols.map((c) =>
  Math.max(c.length, ...rows.map((r) => String(c === "result" ? "FAIL" : r[c]).length)),
);
const line = (values) =>
  values
    .map((v, i) => String(v).padEnd(widths[i]))
    .join("  ")
    .trimEnd();
console.log();
console.log(line(cols));
console.log(line(widths.map((w) => "-".repeat(w))));
// The result column is derived from ok at print time.
for (const r of rows)
  console.log(line(cols.map((c) => (c === "result" ? (r.ok ? "ok" : "FAIL") : r[c]))));
console.log();
console.log(
  'core/verify: "core" and "other" are exit status and SHA-256 prefix; "against" names the reference',
);
console.log(`${passed} passed, ${failed} failed`);
// Reached only after the work directory has been dealt with, because process.exit would skip a
// pending finally block.
process.exit(failed ? 1 : 0);
