// Runs package.json scripts one after another, each with this terminal, and says how each ended.
import { spawn } from "node:child_process";

/**
 * Runs `npm run <script>` for each script in turn; with `stopAtFailure` the first failure ends the
 * list. `env` is added to this process's environment.
 * @param {readonly string[]} scripts
 * @param {{ stopAtFailure?: boolean, env?: Record<string, string> }} [options]
 * @returns {Promise<{ script: string, ok: boolean, skipped?: boolean }[]>}
 */
export async function runNpmScripts(scripts, options = {}) {
  const results = [];
  for (const script of scripts) {
    const ok = await runNpmScript(script, options.env ?? {});
    results.push({ script, ok });
    if (!ok && options.stopAtFailure) break;
  }
  return results;
}

/**
 * @param {string} script
 * @param {Record<string, string>} env
 * @returns {Promise<boolean>}
 */
function runNpmScript(script, env) {
  return new Promise((resolve) => {
    const child = spawn("npm", ["run", script], {
      stdio: "inherit",
      env: { ...process.env, ...env },
    });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });
}
