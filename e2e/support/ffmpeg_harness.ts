import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { serveDirectory } from "../../scripts/static_server.mjs";

/**
 * Builds the FFmpeg runner's harness page (bench/, never part of the app's bundle) beside the
 * app's build folder and serves it on a free port. Gives its URL and a way to stop serving.
 */
async function startHarness(): Promise<{ url: string; close: () => Promise<void> }> {
  // One folder per test worker process, removed when done: builds never share a folder.
  const outDir = resolve(`${process.env.DIST_DIR ?? "dist"}-harness-${process.pid}`);
  execFileSync(
    process.execPath,
    [
      resolve("node_modules/vite/bin/vite.js"),
      "build",
      "--config",
      "bench/vite.config.ts",
      "--outDir",
      outDir,
      "--emptyOutDir",
      // Other builds of the project (the app's) may run at the same time, into other folders.
      "--bypass-lock",
      "--logLevel",
      "warn",
    ],
    { stdio: "inherit" },
  );
  const server = await serveDirectory(outDir);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds and serves the harness once for the tests of the calling file and stops it after them;
 * its URL is there once the file's first test runs.
 */
export function harnessForThisFile(): { readonly url: string } {
  let served: { url: string; close: () => Promise<void> } | undefined;
  test.beforeAll(async () => {
    test.setTimeout(120_000);
    served = await startHarness();
  });
  test.afterAll(async () => {
    await served?.close();
  });
  return {
    get url() {
      if (!served) throw new Error("The harness is not served yet");
      return served.url;
    },
  };
}

/** Opens the harness on a fresh page with an empty OPFS. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof window.harness === "object");
  await page.evaluate(() => window.harness.clear());
}

/** Where the harness keeps picked inputs, as the app's file picker does. */
export const PICKED_DIRECTORY = "/data/user/0/app.quenta/cache/file_picker";

/** Hands the runner an input at `path`, as the file picker would (under `name` when given). */
export async function pickInput(
  page: Page,
  path: string,
  bytes: Buffer,
  name?: string,
): Promise<void> {
  await page.evaluate(({ path, base64, name }) => window.harness.pickBytes(path, base64, name), {
    path,
    base64: bytes.toString("base64"),
    name,
  });
}

/** Runs one FFmpeg invocation through the runner: its return code and what its failure means. */
export async function runWithFailure(
  page: Page,
  args: readonly string[],
): Promise<{ code: number | null; failure: string | undefined }> {
  const { code, failure } = await page.evaluate((vector) => window.harness.run(vector), [...args]);
  return { code, failure };
}

/** Runs one FFmpeg invocation through the runner and gives its return code. */
export async function runVector(page: Page, args: readonly string[]): Promise<number | null> {
  return (await page.evaluate((vector) => window.harness.run(vector), [...args])).code;
}

/** The bytes at a device path as the harness's file system holds them; null when there are none. */
export async function readHarnessFile(page: Page, path: string): Promise<Buffer | null> {
  const base64 = await page.evaluate((p) => window.harness.readBase64(p), path);
  return base64 === null ? null : Buffer.from(base64, "base64");
}

/** Writes bytes at a device path, as another app would. */
export async function writeHarnessFile(page: Page, path: string, bytes: Buffer): Promise<void> {
  await page.evaluate(({ path, base64 }) => window.harness.writeBytes(path, base64), {
    path,
    base64: bytes.toString("base64"),
  });
}

/** Makes a device directory with its parents. */
export async function makeHarnessDirectory(page: Page, path: string): Promise<void> {
  await page.evaluate((dir) => window.harness.mkdir(dir), path);
}

/** No staged output is left behind (waits until the runner's cleanup has ended). */
export async function expectNoPartials(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.harness.partials())).toEqual([]);
}
