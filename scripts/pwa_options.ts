// The installable offline app: the web app manifest and a service worker that precaches the shell,
// the assets, the font and the FFmpeg core, so that after one visit the app starts and converts
// with no network. Ads are never precached, cached or answered by the worker: they always go to
// the network, so a failed load stays a failed load. The core's two files carry their integrity in
// the precache manifest: the worker's install, and its own fetch of either when the page has
// dropped a bad copy, take only the bytes the build wrote.

import type { VitePWAOptions } from "vite-plugin-pwa";
import { SHARE_TARGET_ACTION, SHARED_FILES_FIELD } from "../src/platform/files/shared_batch.ts";
import { builtCoreFiles } from "./ffmpeg_core_plugin.ts";
import { SHARE_TARGET_WORKER_FILE } from "./share_target_worker_plugin.ts";

/** Every precached file must fit under this; the FFmpeg core's wasm is about 1.2 MB. */
const MAX_PRECACHED_FILE_BYTES = 8 * 1024 * 1024;

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions["workbox"]>["manifestTransforms"]
>[number];

/** Gives the core's precache entries the integrity of the files the build writes. */
const coreIntegrity: ManifestTransform = async (entries) => {
  const core = builtCoreFiles();
  const integrity: Record<string, string> = {
    [core.script]: core.integrity.script,
    [core.wasm]: core.integrity.wasm,
  };
  return {
    manifest: entries.map((entry) => {
      const known = integrity[entry.url];
      return known ? { ...entry, integrity: known } : entry;
    }),
  };
};

export const pwaOptions: Partial<VitePWAOptions> = {
  strategies: "generateSW",
  // A new version installs in the background, takes over at once and is what the next start
  // runs; the open page is never reloaded under the user (a conversion may be running).
  registerType: "autoUpdate",
  injectRegister: false,
  // Every file of the build is precached by the glob below; the plugin adds the manifest itself.
  includeManifestIcons: false,
  manifest: {
    name: "Quenta",
    short_name: "Quenta",
    description: "Converts WAV audio files into MP3 files, on your device.",
    lang: "en-US",
    dir: "ltr",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: "#673AB7",
    background_color: "#FFFFFF",
    icons: [
      { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
    // WAVs from the system: shared to the installed app (Android), opened with it (desktop). The
    // service worker code in src/service_worker/share_target.ts receives the share's POST.
    share_target: {
      action: `/${SHARE_TARGET_ACTION}`,
      method: "POST",
      enctype: "multipart/form-data",
      params: {
        files: [
          {
            name: SHARED_FILES_FIELD,
            accept: [".wav", "audio/wav", "audio/x-wav", "audio/wave", "audio/vnd.wave"],
          },
        ],
      },
    },
    file_handlers: [{ action: "/", accept: { "audio/wav": [".wav"], "audio/x-wav": [".wav"] } }],
  },
  workbox: {
    importScripts: [SHARE_TARGET_WORKER_FILE],
    globPatterns: ["**/*.{html,js,mjs,css,svg,png,ico,woff,woff2,wasm}"],
    globIgnores: ["ads/**"],
    // Files with a content hash in their name (the bundle's assets and the FFmpeg core) are keyed
    // by their URL alone: the precache takes them from the browser's cache (or from the page,
    // which puts the core there itself) instead of downloading them again.
    dontCacheBustURLsMatching: /^(assets|ffmpeg)\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
    manifestTransforms: [coreIntegrity],
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/ads\//],
    // No runtime caching at all: what is not precached (ads above all) is left to the network.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
};
