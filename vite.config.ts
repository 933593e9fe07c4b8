import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { ffmpegCorePlugin } from "./scripts/ffmpeg_core_plugin.ts";
import { pwaOptions } from "./scripts/pwa_options.ts";

export default defineConfig({
  plugins: [react(), ffmpegCorePlugin(), VitePWA(pwaOptions)],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
  },
  worker: { format: "es" },
});
