import type { BrowserContext, Page } from "@playwright/test";
import { config } from "../../src/config.ts";

/**
 * The device without a network: the app's own files still come from the local server (the test
 * page has no service worker), while `/ads/*` fails as it would offline.
 */
export async function serveWhileOffline(page: Page, context: BrowserContext): Promise<void> {
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname.startsWith("/ads/")) return route.abort("internetdisconnected");
    try {
      await route.fulfill({ response: await route.fetch() });
    } catch (error) {
      // The test ended while this file was still on its way (the core, a prefetch): nobody waits.
      if (/disposed|has been closed/.test(String(error))) return;
      throw error;
    }
  });
  await context.setOffline(true);
}

/** The store listing page answers with a stub, so opening it never needs the internet. */
export async function stubStorePage(context: BrowserContext): Promise<void> {
  await context.route(`${new URL(config.storeListingUrl).origin}/**`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<title>Store</title>store listing" }),
  );
}

/** Waits until the service worker has precached everything, activated and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("no active service worker");
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), {
          once: true,
        }),
      );
    }
  });
}
