import type { Page } from "@playwright/test";

/** The FFmpeg worker's built script, in the app and in the runner's harness page. */
const WORKER_SCRIPT = /\/assets\/(ffmpeg|harness)_worker-[\w-]+\.js$/;

const preludes = new WeakMap<Page, string[]>();

/**
 * Serves the FFmpeg worker's script on this page, from its next load on, with `source` run before
 * the worker's own code (which stays as built). Every prelude added to a page runs, in order.
 */
export async function addWorkerPrelude(page: Page, source: string): Promise<void> {
  const known = preludes.get(page);
  if (known) {
    known.push(source);
    return;
  }
  const added = [source];
  preludes.set(page, added);
  await page.route(WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: added.join("\n") + (await response.text()) });
  });
}
