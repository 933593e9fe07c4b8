/** Checks of what reaches the user, with tools outside the browser: native ffmpeg and unzip. */
import { execFile } from "node:child_process";
import { readdir, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { waitUntil } from "./app.ts";

const execute = promisify(execFile);

const INSTALL: Record<string, string> = {
  ffmpeg: "apt-get install ffmpeg",
  unzip: "apt-get install unzip",
};

/** Runs a tool of the system; a missing one is named with how to get it. */
function run(
  command: "ffmpeg" | "unzip",
  args: string[],
  options: { encoding: "buffer"; maxBuffer: number },
): Promise<{ stdout: Buffer }>;
function run(command: "ffmpeg" | "unzip", args: string[]): Promise<{ stdout: string }>;
async function run(
  command: "ffmpeg" | "unzip",
  args: string[],
  options?: { encoding: "buffer"; maxBuffer: number },
): Promise<{ stdout: Buffer | string }> {
  try {
    return options ? await execute(command, args, options) : await execute(command, args);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error(
        `No ${command} on PATH: the smoke suite needs it (Debian: ${INSTALL[command]})`,
      );
    }
    throw error;
  }
}

const DECODE_RATE = 44_100;

/**
 * The length of an MP3 as Debian's native ffmpeg decodes it, whole: the count of decoded
 * samples (mono, at one fixed rate), so a damaged frame or a wrong header cannot hide.
 */
export async function decodedSeconds(path: string): Promise<number> {
  const { stdout } = await run(
    "ffmpeg",
    [
      "-v",
      "error",
      "-xerror",
      "-i",
      path,
      "-ac",
      "1",
      "-ar",
      String(DECODE_RATE),
      "-f",
      "s16le",
      "-",
    ],
    { encoding: "buffer", maxBuffer: 256 * 1024 * 1024 },
  );
  return stdout.length / 2 / DECODE_RATE;
}

/** Names of files a browser is still writing (Firefox's ".part", WebKit's ".download"). */
const PARTIAL = /\.(part|download|wkdownload)$/;

/**
 * Waits until the browser has saved `name` in `folder`: the file is there, nothing is still being
 * written, and its size holds still. Returns its bytes.
 */
export async function downloaded(
  folder: string,
  name: string,
  timeoutMs = 30_000,
): Promise<Buffer> {
  let lastSize = -1;
  await waitUntil(
    `"${name}" saved in ${folder}`,
    async () => {
      const names = await readdir(folder);
      if (!names.includes(name) || names.some((entry) => PARTIAL.test(entry))) return names;
      const size = (await stat(join(folder, name))).size;
      const settled = size > 0 && size === lastSize;
      lastSize = size;
      return settled ? "saved" : names;
    },
    (state) => state === "saved",
    timeoutMs,
  );
  return readFile(join(folder, name));
}

/** The entries of a ZIP, after `unzip -t` found every one intact. */
export async function zipEntries(path: string): Promise<Map<string, Buffer>> {
  await run("unzip", ["-tq", path]);
  const { stdout } = await run("unzip", ["-Z1", path]);
  const entries = new Map<string, Buffer>();
  for (const name of stdout.split("\n").filter(Boolean)) {
    // unzip takes the name as a pattern: brackets and wildcards are escaped.
    const pattern = name.replace(/[[\]*?\\]/g, "\\$&");
    const { stdout: bytes } = await run("unzip", ["-p", path, pattern], {
      encoding: "buffer",
      maxBuffer: 256 * 1024 * 1024,
    });
    entries.set(name, bytes);
  }
  return entries;
}
