/*
 * Runs the browser tests in `e2e` on four workers against a server that Playwright starts itself
 * on the local machine, with a phone-sized viewport and service workers blocked unless a test
 * allows them.
 */
import { defineConfig } from "@playwright/test";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./scripts/find_chromium.mjs";

/**
 * One port feeds the base URL, the server's `PORT` and the address polled for readiness, so they
 * cannot differ.
 */
const port = Number(process.env.E2E_PORT ?? 4311);
const executablePath = findChromium();
if (!executablePath && !process.env.PLAYWRIGHT_OWN_BROWSER) console.warn(NO_CHROMIUM_MESSAGE);

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  // One retry on CI, where the machine is shared; a test that needed it is reported as flaky.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 412, height: 915 },
    launchOptions: { executablePath, args: chromiumArgs() },
    serviceWorkers: "block",
  },
  webServer: {
    command: "node scripts/serve.mjs",
    env: { PORT: String(port), DIST_DIR: process.env.DIST_DIR ?? "dist" },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    stdout: "ignore",
  },
});
