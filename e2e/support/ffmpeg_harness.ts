import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "@playwright/test";
import { serveDirectory } from "../../scripts/static_server.mjs";

/**
 * Builds the FFmpeg runner's harness page (bench/, never part of the app's bundle) beside the
 * app's build folder and serves it on a free port. Gives its URL and a way to stop serving.
 */
export async function startHarness(): Promise<{ url: string; close: () => Promise<void> }> {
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

/** Opens the harness on a fresh page with an empty OPFS. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => typeof window.harness === "object");
  await page.evaluate(() => window.harness.clear());
}
