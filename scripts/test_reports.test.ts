/*
 * Runs hand-built Playwright and Vitest report objects through the two report readers and compares
 * the whole returned array, so wording, order and the absence of extra lines are all checked.
 * Paths are built from process.cwd(), which the readers take off again, so the expected relative
 * paths do not depend on where the checkout lies.
 */
import { join } from "node:path";
import { expect, test } from "vitest";
import { failedPlaywrightTests, failedVitestTests } from "./test_reports.mjs";

const RED = "\u001b[31m";
const PLAIN = "\u001b[39m";

/**
 * Leaves the error key out when no message is given, so a passed retry offers the reader nothing
 * and the flaky test's line comes from the attempt that failed.
 */
const result = (status: string, message?: string) => ({
  status,
  ...(message ? { error: { message } } : {}),
});

// The outer suite's title is its file name, so the reader drops it from the titles and keeps "the
// dialog". The first error opens with a line break and a colour code: both must go before "Error:
// expected 40" counts as the first line.
test("Playwright: failed and flaky tests with their place, their groups and first error line", () => {
  const report = {
    config: { rootDir: join(process.cwd(), "e2e") },
    suites: [
      {
        title: "rating.test.ts",
        file: "rating.test.ts",
        specs: [
          { title: "passes", file: "rating.test.ts", line: 3, tests: [{ status: "expected" }] },
          { title: "skipped", file: "rating.test.ts", line: 4, tests: [{ status: "skipped" }] },
        ],
        suites: [
          {
            title: "the dialog",
            file: "rating.test.ts",
            specs: [
              {
                title: "stars are 40 wide",
                file: "rating.test.ts",
                line: 9,
                tests: [
                  {
                    status: "unexpected",
                    results: [result("failed", `\n${RED}Error: expected 40${PLAIN}\nmore`)],
                  },
                ],
              },
              {
                title: "retried",
                file: "rating.test.ts",
                line: 12,
                tests: [
                  {
                    status: "flaky",
                    results: [result("failed", "Error: once"), result("passed")],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
    errors: [{ message: "Error: the web server did not start\n  at …" }],
  };
  expect(failedPlaywrightTests(report)).toEqual([
    "e2e/rating.test.ts:9 › the dialog › stars are 40 wide: Error: expected 40",
    "e2e/rating.test.ts:12 › the dialog › retried (flaky): Error: once",
    "outside the tests: Error: the web server did not start",
  ]);
});

test("Vitest: failed tests, and a file that failed outside its tests", () => {
  const report = {
    testResults: [
      {
        name: join(process.cwd(), "browsers/webkit.test.ts"),
        status: "failed",
        assertionResults: [
          { fullName: "WebKit road start", status: "passed", failureMessages: [] },
          {
            fullName: "WebKit road console",
            status: "failed",
            failureMessages: ["AssertionError: expected [ 'x' ] to deeply equal []\n  at …"],
          },
          {
            fullName: "WebKit road share",
            status: "failed",
            duration: 5002.4,
            failureMessages: [
              "Error: STACK_TRACE_ERROR\n    at task (file:///…/chunk-artifact.js:1784:27)",
            ],
          },
        ],
      },
      {
        name: join(process.cwd(), "browsers/firefox.test.ts"),
        status: "failed",
        message: "Hook timed out in 90000ms.",
        assertionResults: [{ fullName: "Firefox road start", status: "skipped" }],
      },
    ],
  };
  expect(failedVitestTests(report)).toEqual([
    "browsers/webkit.test.ts › WebKit road console: AssertionError: expected [ 'x' ] to deeply equal []",
    "browsers/webkit.test.ts › WebKit road share: timed out after 5002 ms (a test's or a hook's time limit)",
    "browsers/firefox.test.ts: Hook timed out in 90000ms.",
  ]);
});

// null is what the load run's readJson passes on when a report cannot be read or parsed.
test("a suite that wrote no report has no failed tests to name", () => {
  expect(failedPlaywrightTests(null)).toEqual([]);
  expect(failedVitestTests(null)).toEqual([]);
});
