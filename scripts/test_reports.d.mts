/** The failed tests of a Playwright JSON report, one line each; none for a missing report. */
export function failedPlaywrightTests(report: unknown): string[];
/** The failed tests of a Vitest JSON report, one line each; none for a missing report. */
export function failedVitestTests(report: unknown): string[];
