// The FFmpeg runner's harness page: built on its own, never part of the app's bundle. It drives
// the real runner (worker, core, OPFS) for the browser tests and the benchmark.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { ffmpegCorePlugin } from "../scripts/ffmpeg_core_plugin.ts";

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [ffmpegCorePlugin()],
  build: {
    target: "es2022",
    assetsInlineLimit: 0,
    outDir: fileURLToPath(new URL("../dist-bench", import.meta.url)),
    emptyOutDir: true,
  },
  worker: { format: "es" },
});
