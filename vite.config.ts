import { readdirSync, readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ffmpegCorePlugin } from "./scripts/ffmpeg_core_plugin.ts";
import { precompressPlugin } from "./scripts/precompress_plugin.ts";
import { pwaOptions } from "./scripts/pwa_options.ts";
import { CROSS_ORIGIN_ISOLATION_HEADERS } from "./scripts/security_headers.mjs";
import { serviceWorkerPolicyPlugin } from "./scripts/service_worker_policy_plugin.ts";
import { shareTargetWorkerPlugin } from "./scripts/share_target_worker_plugin.ts";
import { startPagePlugin } from "./scripts/start_page_plugin.ts";

/** The SVG assets' texts, bundled so that the first frame draws its icons without requests. */
function svgAssetTexts(): Record<string, string> {
  const directory = new URL("./public/assets/", import.meta.url);
  const names = readdirSync(directory).filter((name) => name.endsWith(".svg"));
  return Object.fromEntries(
    names.map((name) => [`assets/${name}`, readFileSync(new URL(name, directory), "utf8")]),
  );
}

export default defineConfig({
  define: { __SVG_ASSETS__: JSON.stringify(svgAssetTexts()) },
  plugins: [
    react(),
    ffmpegCorePlugin(),
    startPagePlugin(),
    // The share target's script, which the generated service worker imports and precaches.
    shareTargetWorkerPlugin(),
    VitePWA(pwaOptions),
    // The script URL policy at the top of the generated service worker.
    serviceWorkerPolicyPlugin(),
    // Last: compresses every file the others wrote, the service worker included.
    precompressPlugin(),
  ],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
  // Cross-origin isolated as the built app is served, so that the FFmpeg worker's inputs are read
  // through shared memory in development too.
  server: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
  preview: { headers: CROSS_ORIGIN_ISOLATION_HEADERS },
});
