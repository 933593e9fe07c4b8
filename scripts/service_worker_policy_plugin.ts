// The generated service worker imports its parts with importScripts, which Trusted Types refuses
// a plain string, and it has no place for code of ours before its first import. So every build
// writes the app's script URL policy (src/platform/script_url_policy.ts) at the top of sw.js,
// after the worker is generated and before the files are compressed.
import { readFile, writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";
import { installScriptUrlPolicy } from "../src/platform/script_url_policy.ts";

/** The generated service worker's file in the build output. */
const SERVICE_WORKER_FILE = "sw.js";

/** The classic-script statement that makes the policy in the worker's own scope. */
export function servicePolicyPrelude(base = "/"): string {
  return `(${installScriptUrlPolicy.toString()})(self, ${JSON.stringify(base)});\n`;
}

export function serviceWorkerPolicyPlugin(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "quenta-service-worker-policy",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    // After the service worker's generation (a closeBundle of the normal order), before the
    // compression (a later "post" one).
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        if (!config || config.build.ssr) return;
        const path = resolve(config.root, config.build.outDir, SERVICE_WORKER_FILE);
        const worker = await readFile(path, "utf8");
        await writeFile(path, servicePolicyPrelude(config.base) + worker);
      },
    },
  };
}
