/*
 * Checks that one online visit is enough for the app to start and convert with no network, while
 * ads stay out of the cache. One long test takes a single page through three stages: it inspects
 * the caches the service worker filled, reloads online to see which source serves the shell and
 * the ad, then goes offline and converts a WAV. The stages must keep this order, as each relies on
 * the state the last one left.
 */
import { expect, type Page, test } from "@playwright/test";
import { builtCoreFiles } from "../scripts/ffmpeg_core_plugin.ts";
import { advertisement } from "./support/ads.ts";
import { openApp, pickFiles } from "./support/app.ts";
import { completionDialog, convert, noInternetDialog } from "./support/modals.ts";
import { waitForServiceWorker } from "./support/network.ts";
import { OUTPUT_DIRECTORY, readDeviceFile } from "./support/opfs.ts";
import { allowPermissions, grantStorage } from "./support/permissions.ts";

test.use({ serviceWorkers: "allow" });

const OUTPUT = `${OUTPUT_DIRECTORY}/offline.mp3`;
const APP_OPEN_AD = {
  headline: "Offline test ad",
  body: "Served by the network only.",
  seconds: 0,
};

/**
 * Collects over all caches of the origin, so the checks need no cache name. Only the path is kept:
 * host and query are dropped, and a path held in two caches appears twice.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

test("after one visit the app starts and converts with no network; ads are never cached", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await openApp(page);
  await grantStorage(page);
  // A later start may ask again, while an ad is showing.
  await allowPermissions(page);
  await waitForServiceWorker(page);

  const cached = await cachedUrls(page);
  const core = builtCoreFiles();
  for (const path of ["/index.html", `/${core.script}`, `/${core.wasm}`]) {
    expect(cached).toContain(path);
  }
  expect(cached.some((path) => path.endsWith(".woff2"))).toBe(true);
  expect(cached.some((path) => path.startsWith("/assets/") && path.endsWith(".js"))).toBe(true);

  // Online and controlled by the worker: the shell comes from the cache, the ad from the network.
  let adRequests = 0;
  await context.route("**/ads/app_open.json", (route) => {
    adRequests++;
    return route.fulfill({ json: APP_OPEN_AD, headers: { "cache-control": "no-store" } });
  });
  // Listening starts before the reload; a wait set up afterwards could miss the response.
  const shell = page.waitForResponse((response) => new URL(response.url()).pathname === "/");
  await page.reload();
  expect((await shell).fromServiceWorker()).toBe(true);
  const ad = advertisement(page);
  await expect(ad).toBeVisible();
  expect(adRequests).toBeGreaterThanOrEqual(1);
  await ad.getByRole("button", { name: "Close ad" }).click();
  await expect(ad).toBeHidden();
  expect((await cachedUrls(page)).filter((path) => path.startsWith("/ads/"))).toEqual([]);
  // The route answers from the test rather than the network, so left in place it could still
  // supply the ad offline.
  await context.unroute("**/ads/app_open.json");

  // No network at all: the app starts from the cache and converts.
  await context.setOffline(true);
  await page.reload();
  await page.getByRole("heading", { name: "Quenta" }).waitFor();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  // The failed ad preload finds no connection and says so; the back action closes that dialog.
  const noInternet = noInternetDialog(page);
  await expect(noInternet).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(noInternet).toBeHidden();
  await expect(ad).toHaveCount(0);

  await pickFiles(page, [{ name: "offline.wav", wav: { seconds: 1 } }]);
  await convert(page, 1);
  const completion = completionDialog(page);
  await expect(completion).toBeVisible({ timeout: 90_000 });
  await expect(
    completion.getByText("All files have been successfully converted to Music/Quenta."),
  ).toBeVisible();
  const mp3 = await readDeviceFile(page, OUTPUT);
  expect(mp3?.length ?? 0).toBeGreaterThan(1000);
  // An MP3 opens with an ID3 tag or with a frame header, whose first eleven bits are all set: 0xFF
  // 0xFB passes, as 0xFB & 0xE0 is 0xE0. A missing file gives an empty buffer, which fails both
  // tests without throwing.
  const head = mp3?.subarray(0, 3) ?? Buffer.alloc(0);
  const startsAsMp3 =
    head.toString("latin1") === "ID3" ||
    ((head[0] ?? 0) === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);
  expect(startsAsMp3).toBe(true);
});
