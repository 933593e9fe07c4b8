// `npm test`: every suite, each failing one named at the end. The static checks stop the run at
// their first failure (code that does not compile or lint is not worth testing). From there every
// suite runs whatever the others gave: the unit tests, the build, and, on a build, the Playwright
// suite and the cross-browser smoke suite, so that a red one never hides the other's result.
import { runNpmScripts } from "./npm_scripts.mjs";

const STATIC_CHECKS = ["typecheck", "lint", "check:cycles", "check:core"];
const BROWSER_SUITES = ["test:e2e", "test:browsers"];

const results = await runNpmScripts(STATIC_CHECKS, { stopAtFailure: true });
if (results.every((result) => result.ok)) {
  results.push(...(await runNpmScripts(["test:unit", "build"])));
  const built = results.at(-1)?.ok === true;
  if (built) results.push(...(await runNpmScripts(BROWSER_SUITES)));
  else for (const script of BROWSER_SUITES) results.push({ script, ok: false, skipped: true });
}

console.log("\nnpm test:");
for (const { script, ok, skipped } of results) {
  console.log(`  ${ok ? "passed" : skipped ? "not run (no build)" : "FAILED"}  ${script}`);
}
process.exitCode = results.every((result) => result.ok) ? 0 : 1;
