// The installable offline app: the web app manifest and a service worker that precaches the shell,
// the assets, the font and the FFmpeg core, so that after one visit the app starts and converts
// with no network. Ads are never precached, cached or answered by the worker: they always go to
// the network, so a failed load stays a failed load. The content-hashed files (the bundle's assets
// and the FFmpeg core) carry their integrity in the precache manifest: the worker's install, and
// its own fetch of one when the page has dropped a bad copy, take only the bytes the build wrote,
// so a host's one bad answer (its page for a file, a damaged body) is never kept for good.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { VitePWAOptions } from "vite-plugin-pwa";
import { SHARE_TARGET_ACTION, SHARED_FILES_FIELD } from "../src/platform/files/shared_batch.ts";
import { SHARE_TARGET_WORKER_FILE } from "./share_target_worker_plugin.ts";

/** Every precached file must fit under this; the FFmpeg core's wasm is about 1.2 MB. */
const MAX_PRECACHED_FILE_BYTES = 8 * 1024 * 1024;

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions["workbox"]>["manifestTransforms"]
>[number];

/** A file with a content hash in its name, as the build writes the assets and the core. */
const CONTENT_HASHED = /^(assets|ffmpeg)\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * Gives each content-hashed entry the integrity of its file in `directory`, the build's output
 * as it is once every file is written (nothing rewrites a hashed file after that).
 */
function hashedFilesIntegrity(directory: string): ManifestTransform {
  return async (entries) => ({
    manifest: entries.map((entry) => {
      if (!CONTENT_HASHED.test(entry.url)) return entry;
      const digest = createHash("sha256").update(readFileSync(join(directory, entry.url)));
      return { ...entry, integrity: `sha256-${digest.digest("base64")}` };
    }),
  });
}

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
  integration: {
    // The output folder is known once the build runs.
    beforeBuildServiceWorker(options) {
      const workbox = options.workbox;
      if (!workbox.globDirectory) throw new Error("the service worker's files have no folder");
      workbox.manifestTransforms = [
        ...(workbox.manifestTransforms ?? []),
        hashedFilesIntegrity(workbox.globDirectory),
      ];
    },
  },
  workbox: {
    importScripts: [SHARE_TARGET_WORKER_FILE],
    globPatterns: ["**/*.{html,js,mjs,css,svg,png,ico,woff,woff2,wasm}"],
    // The 512 px icons only serve an install, which the browser fetches for itself: kept out of
    // the precache, they spare a first visit a fifth of its bytes.
    globIgnores: ["ads/**", "icons/*-512.png"],
    // Files with a content hash in their name (the bundle's assets and the FFmpeg core) are keyed
    // by their URL alone: the precache takes them from the browser's cache (or from the page,
    // which puts the core there itself) instead of downloading them again.
    dontCacheBustURLsMatching: CONTENT_HASHED,
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/ads\//],
    // No runtime caching at all: what is not precached (ads above all) is left to the network.
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
};
