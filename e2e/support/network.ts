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
