// The share target's service worker code (src/service_worker/share_target.ts) is TypeScript with
// imports; the generated service worker brings it in with importScripts, which takes one classic
// script. So every build bundles it on its own into share-target-sw.js at the root of the output,
// where the generated worker's precache glob finds it like any other script.
import { fileURLToPath } from "node:url";
import { build, type Plugin } from "vite";

/** The script's name in the build output, as the generated service worker imports it. */
export const SHARE_TARGET_WORKER_FILE = "share-target-sw.js";

const ENTRY = fileURLToPath(new URL("../src/service_worker/share_target.ts", import.meta.url));

/** The share target's code as one classic script, with what it imports inlined. */
export async function bundleShareTargetWorker(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    publicDir: false,
    build: {
      write: false,
      target: "es2022",
      lib: { entry: ENTRY, formats: ["iife"], name: "quentaShareTarget" },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!("output" in output)) continue;
    const chunk = output.output.find((file) => file.type === "chunk" && file.isEntry);
    if (chunk?.type === "chunk") return chunk.code;
  }
  throw new Error("the share target's bundle has no entry chunk");
}

/** Writes share-target-sw.js into every build, before the service worker is generated. */
export function shareTargetWorkerPlugin(): Plugin {
  return {
    name: "quenta-share-target-worker",
    apply: "build",
    async generateBundle() {
      this.emitFile({
        type: "asset",
        fileName: SHARE_TARGET_WORKER_FILE,
        source: await bundleShareTargetWorker(),
      });
    },
  };
}
