/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/** The longest the service worker waits for the page's first load of the FFmpeg core. */
const CORE_WAIT_MS = 120_000;

/**
 * Registers the service worker once the page has loaded and its first load of the FFmpeg core
 * has ended, so it never delays the first frame and its precache finds the core the page put
 * there instead of downloading it again. An update takes over in the background and is what the
 * next start runs; the open page is left as it is.
 */
export function registerServiceWorker(coreLoaded: Promise<unknown> = Promise.resolve()): void {
  if (!("serviceWorker" in navigator)) return;
  const loaded =
    document.readyState === "complete"
      ? Promise.resolve()
      : new Promise<void>((resolve) =>
          window.addEventListener("load", () => resolve(), { once: true }),
        );
  const core = Promise.race([
    coreLoaded.catch(() => {}),
    new Promise<void>((resolve) => setTimeout(resolve, CORE_WAIT_MS)),
  ]);
  void Promise.all([loaded, core]).then(() => {
    registerSW({ immediate: true, onNeedReload: () => {} });
  });
}
