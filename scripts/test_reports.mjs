// The failed tests in the JSON reports of Playwright and Vitest, one line each: where the test
// is, its title, and the first line of its error.
import { join, relative } from "node:path";

/** Terminal colour codes, which the reporters keep in their messages. */
const COLOUR = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** The first non-empty line of an error message, without terminal colours. */
function firstLine(message) {
  const plain = String(message ?? "").replace(COLOUR, "");
  return (
    plain
      .split("\n")
      .map((line) => line.trim())
      .find((line) => line !== "") ?? ""
  );
}

/** Tests that failed or passed only on a retry (flaky), and errors outside any test. */
export function failedPlaywrightTests(report) {
  if (!report) return [];
  const root = report.config?.rootDir ?? process.cwd();
  const failed = [];
  const visit = (suite, titles) => {
    const path =
      suite.title && !suite.file?.endsWith(suite.title) ? [...titles, suite.title] : titles;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== "unexpected" && test.status !== "flaky") continue;
        const error = (test.results ?? []).map((result) => result.error?.message).find(Boolean);
        const title = [...path, spec.title].join(" › ");
        const flaky = test.status === "flaky" ? " (flaky)" : "";
        const where = relative(process.cwd(), join(root, spec.file));
        failed.push(`${where}:${spec.line} › ${title}${flaky}: ${firstLine(error)}`);
      }
    }
    for (const child of suite.suites ?? []) visit(child, path);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  for (const error of report.errors ?? [])
    failed.push(`outside the tests: ${firstLine(error.message)}`);
  return failed;
}

/** Tests that failed, and files that failed outside their tests (a hook, an import). */
export function failedVitestTests(report) {
  if (!report) return [];
  const failed = [];
  for (const file of report.testResults ?? []) {
    const name = String(file.name ?? "").replace(`${process.cwd()}/`, "");
    const tests = file.assertionResults ?? [];
    for (const test of tests) {
      if (test.status !== "failed") continue;
      failed.push(`${name} › ${test.fullName}: ${vitestError(test)}`);
    }
    if (file.status === "failed" && !tests.some((test) => test.status === "failed")) {
      failed.push(`${name}: ${firstLine(file.message)}`);
    }
  }
  return failed;
}

/**
 * The first line of a failed Vitest test's error. Vitest's JSON report gives a time limit's error
 * only as its stack, which begins with the placeholder "STACK_TRACE_ERROR" instead of the message.
 */
function vitestError(test) {
  const line = firstLine(test.failureMessages?.[0]);
  if (line !== "Error: STACK_TRACE_ERROR") return line;
  const after = typeof test.duration === "number" ? ` after ${Math.round(test.duration)} ms` : "";
  return `timed out${after} (a test's or a hook's time limit)`;
}
