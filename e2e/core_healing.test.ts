import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { appRequestHandler } from "../scripts/app_server.mjs";
import { builtCoreFiles } from "../scripts/ffmpeg_core_plugin.ts";
import { pickFiles } from "./support/app.ts";
import { completionDialog, convert } from "./support/modals.ts";
import { waitForServiceWorker } from "./support/network.ts";
import { listDeviceDirectory, OUTPUT_DIRECTORY as OUTPUT } from "./support/opfs.ts";
import { allowPermissions, grantStorage } from "./support/permissions.ts";

// A host that answers the core's wasm wrongly once (a catch-all that serves the page, a body
// damaged on the way): the app must not keep that answer, and converts again after a reload at
// most, in the same profile, with its service worker and precache.

test.use({ serviceWorkers: "allow" });

const root = process.env.DIST_DIR ?? "dist";
const core = builtCoreFiles();
const WASM = readFileSync(join(root, core.wasm));

type Spoil = (res: ServerResponse) => void;

const servePage: Spoil = (res) => {
  const page = readFileSync(join(root, "index.html"));
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "content-length": page.length,
    "cache-control": "no-cache",
  });
  res.end(page);
};

const flipOneByte: Spoil = (res) => {
  const damaged = Buffer.from(WASM);
  const at = Math.floor(damaged.length / 2);
  damaged[at] = (damaged[at] ?? 0) ^ 0x01;
  res.writeHead(200, {
    "content-type": "application/wasm",
    "content-length": damaged.length,
    "cache-control": "public, max-age=31536000, immutable",
  });
  res.end(damaged);
};

/** The built app, its first `times` answers for the core's wasm spoiled. */
async function spoilingServer(spoil: Spoil, times: number) {
  const handler = appRequestHandler(root);
  let wasmRequests = 0;
  const server = createServer((req, res) => {
    if (new URL(req.url ?? "/", "http://localhost").pathname === `/${core.wasm}`) {
      wasmRequests += 1;
      if (wasmRequests <= times) {
        spoil(res);
        return;
      }
    }
    handler(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    wasmRequests: () => wasmRequests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const succeeded = "All files have been successfully converted to Music/Quenta.";

/** Converts one file; gives whether it was converted (else it failed with the core's reason). */
async function convertOne(page: Page, name: string): Promise<boolean> {
  await pickFiles(page, [{ name, wav: { seconds: 1 } }]);
  await convert(page, 1);
  const dialog = completionDialog(page);
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  const converted = (await dialog.innerText()).includes(succeeded);
  if (!converted) {
    await expect(
      dialog.getByRole("list", { name: "Not converted" }).getByRole("listitem"),
    ).toHaveText([`${name} The converter could not be loaded`], { useInnerText: true });
  }
  return converted;
}

/** The SHA-256 (hex) of every cached copy of `url`, in every cache of the page's origin. */
function cachedDigests(page: Page, url: string): Promise<string[]> {
  return page.evaluate(async (url) => {
    const digests: string[] = [];
    for (const name of await caches.keys()) {
      const response = await (await caches.open(name)).match(url);
      if (!response) continue;
      const digest = await crypto.subtle.digest("SHA-256", await response.arrayBuffer());
      digests.push(
        [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join(""),
      );
    }
    return digests;
  }, url);
}

for (const [what, spoil, times] of [
  ["the page instead of the core (200, text/html)", servePage, 1],
  ["the core with one byte flipped", flipOneByte, 1],
  // The load's one fetch past every cache gets it too: that load fails (a run waiting for it
  // fails with its reason), and a later load finds the core.
  ["the page instead of the core, twice", servePage, 2],
] as const) {
  test(`${what}: kept nowhere, and the next run converts`, async ({ page }) => {
    test.setTimeout(120_000);
    const server = await spoilingServer(spoil, times);
    try {
      await page.goto(server.url);
      await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
      await grantStorage(page);
      await allowPermissions(page);
      let converted = await convertOne(page, "first.wav");
      // One bad answer costs nothing: the load fetches past it at once.
      if (times === 1) expect(converted).toBe(true);
      if (!converted) {
        await completionDialog(page).getByRole("button", { name: "Thanks" }).click();
        await page.reload();
        await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
        converted = await convertOne(page, "second.wav");
      }
      expect(converted).toBe(true);
      expect((await listDeviceDirectory(page, OUTPUT)).length).toBe(1);
      expect(server.wasmRequests()).toBeGreaterThan(times);

      // What is kept is the core as built, in the page's caches and the service worker's.
      await waitForServiceWorker(page);
      const built = createHash("sha256").update(WASM).digest("hex");
      const digests = await cachedDigests(page, new URL(core.wasm, server.url).href);
      expect(digests.length).toBeGreaterThan(0);
      expect(digests).toEqual(digests.map(() => built));
      // And a reload converts from there.
      await page.reload();
      await page.getByRole("heading", { name: "Quenta", exact: true }).waitFor();
      expect(await convertOne(page, "third.wav")).toBe(true);
    } finally {
      await server.close();
    }
  });
}
