import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The cross-browser smoke suite: real Firefox and WebKitGTK, driven from Node. One file per
// engine, the engines side by side; the steps of a file run in order.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL("..", import.meta.url)),
    include: ["browsers/**/*.test.ts"],
    environment: "node",
    reporters: ["verbose"],
    testTimeout: 60_000,
    hookTimeout: 90_000,
    fileParallelism: true,
    maxWorkers: 2,
  },
});
