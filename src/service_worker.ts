/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/**
 * Registers the service worker once the page has loaded, so it never delays the first frame.
 * An update takes over in the background and is what the next start runs; the open page is
 * left as it is.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({
    immediate: false,
    onNeedReload: () => {},
  });
}
