// Runners of the three FFmpegs compared: the Quenta core, today's @ffmpeg/core, native ffmpeg.
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { CORE_DIR, runNative, TODAY_CORE_DIR } from "./paths.mjs";

// Each runner takes the vector's arguments with {in} and {out} paths and returns
// { code, output: Buffer|null, log, ms }.

function splitLines(sink) {
  return (text) => sink.push(text);
}

/** Loads the Quenta core: the factory and the compiled module. */
export async function loadQuentaCore(dir = join(CORE_DIR, "dist")) {
  const { default: createQuentaCore } = await import(
    pathToFileURL(join(dir, "quenta-core.mjs")).href
  );
  const bytes = readFileSync(join(dir, "quenta-core.wasm"));
  const t0 = performance.now();
  const module = await WebAssembly.compile(bytes);
  return { createQuentaCore, module, bytes, compileMs: performance.now() - t0 };
}

/** A fresh instance of the Quenta core from the compiled module. */
export function freshQuentaCore({ createQuentaCore, module }, log = []) {
  return createQuentaCore({
    instantiateWasm(imports, receiveInstance) {
      WebAssembly.instantiate(module, imports).then((instance) =>
        receiveInstance(instance, module),
      );
      return {};
    },
    print: splitLines(log),
    printErr: splitLines(log),
    // No keyboard: ffmpeg's key polling reads end-of-file instead of blocking on Node's stdin.
    stdin: () => null,
  });
}

/** The exit status of one callMain: returned, or thrown as ExitStatus. */
export function callMainStatus(core, args) {
  try {
    return core.callMain(args);
  } catch (thrown) {
    if (thrown && typeof thrown.status === "number") return thrown.status;
    throw thrown;
  }
}

export async function runQuentaCore(loaded, inputBytes, inName, outName, vector) {
  const log = [];
  const core = await freshQuentaCore(loaded, log);
  core.FS.mkdirTree("/input");
  core.FS.mkdirTree("/output");
  const inPath = `/input/${inName}`;
  const outPath = `/output/${outName}`;
  core.FS.writeFile(inPath, inputBytes);
  const t0 = performance.now();
  const code = callMainStatus(core, vector.args(inPath, outPath));
  const ms = performance.now() - t0;
  return { code, output: outputAt(core, outPath), log, ms };
}

/** The file FFmpeg wrote at `path` in the core's file system; null where it wrote none. */
function outputAt(core, path) {
  try {
    return Buffer.from(core.FS.readFile(path));
  } catch {
    return null;
  }
}

/** Today's @ffmpeg/core (0.12.10), called as the app's worker calls it. */
export async function loadTodayCore(dir = TODAY_CORE_DIR) {
  const script = join(dir, "ffmpeg-core.js");
  if (!existsSync(script)) return null;
  // Its glue is built for workers only and reads self.location at start-up.
  globalThis.self ??= { location: { href: pathToFileURL(script).href } };
  const { default: createFFmpegCore } = await import(pathToFileURL(script).href);
  const bytes = readFileSync(join(dir, "ffmpeg-core.wasm"));
  const t0 = performance.now();
  const module = await WebAssembly.compile(bytes);
  return { createFFmpegCore, module, bytes, compileMs: performance.now() - t0 };
}

export async function runTodayCore(loaded, inputBytes, inName, outName, vector) {
  const log = [];
  const core = await loaded.createFFmpegCore({
    instantiateWasm(imports, receiveInstance) {
      WebAssembly.instantiate(loaded.module, imports).then((instance) =>
        receiveInstance(instance, loaded.module),
      );
      return {};
    },
  });
  core.setLogger((m) => log.push(m.message));
  core.FS.mkdir("/input");
  core.FS.mkdir("/output");
  const inPath = `/input/${inName}`;
  const outPath = `/output/${outName}`;
  core.FS.writeFile(inPath, inputBytes);
  core.DEFAULT_ARGS = ["ffmpeg"];
  const t0 = performance.now();
  let code;
  try {
    const ret = core.exec(...vector.args(inPath, outPath));
    code = ret === -1 ? null : ret;
  } catch (thrown) {
    if (thrown && typeof thrown.status === "number") code = thrown.status;
    else throw thrown;
  }
  const ms = performance.now() - t0;
  return { code, output: outputAt(core, outPath), log, ms };
}

export function runNativeVector(inPath, outPath, vector) {
  rmSync(outPath, { force: true });
  const t0 = performance.now();
  const r = runNative(vector.args(inPath, outPath), { allowFail: true });
  const ms = performance.now() - t0;
  return {
    code: r.status,
    output: existsSync(outPath) ? readFileSync(outPath) : null,
    log: r.stderr.split("\n"),
    ms,
  };
}
