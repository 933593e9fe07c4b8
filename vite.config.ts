import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ffmpegCorePlugin } from "./scripts/ffmpeg_core_plugin.ts";
import { precompressPlugin } from "./scripts/precompress_plugin.ts";
import { pwaOptions } from "./scripts/pwa_options.ts";
import { startPagePlugin } from "./scripts/start_page_plugin.ts";

export default defineConfig({
  plugins: [
    react(),
    ffmpegCorePlugin(),
    startPagePlugin(),
    VitePWA(pwaOptions),
    // Last: compresses every file the others wrote, the service worker included.
    precompressPlugin(),
  ],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
});
