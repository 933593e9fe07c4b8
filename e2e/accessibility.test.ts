/*
 * Runs axe over the app's screens and dialogs and fails on grave findings. The tests pass
 * expectAccessible to the visit functions as a callback, so the tour picks the moment and the
 * label of a check, while the function here settles what counts as a failure. Each test returns
 * the promise of its visit, which makes Playwright wait for it and report a rejected check.
 */
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import {
  visitAds,
  visitConverter,
  visitNoInternet,
  visitPermissionRoad,
  visitPrivateOutputFolder,
  visitWaysBack,
} from "./support/tour.ts";
import { animationsDone } from "./support/waits.ts";

/** Runs axe on the page as it stands; violations of serious or critical impact fail the test. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  // Animations over, so that contrast is measured on the final colours.
  await animationsDone(page);
  const results = await new AxeBuilder({ page }).analyze();
  // Violations of lesser impact are dropped. The cut to five targets only keeps the message short:
  // a rule broken by twelve nodes still fails, listing five of them.
  const grave = results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes
        .map((node) => `${node.target.join(" ")} ${node.failureSummary ?? ""}`)
        .slice(0, 5),
    }));
  expect(grave, `${what}: ${JSON.stringify(grave, null, 1)}`).toEqual([]);
}

test("the system prompt and the permission dialog", ({ page }) =>
  visitPermissionRoad(page, expectAccessible));

test("the converter screen, its sheets, a run's dialogs (one file not converted) and the output folder", ({
  page,
}) => visitConverter(page, expectAccessible));

test("the output folder screen in the private storage, with its ways out", ({ page }) =>
  visitPrivateOutputFolder(page, expectAccessible));

test("the way back from two refusals without a directory picker, and Share all", ({ page }) =>
  visitWaysBack(page, expectAccessible));

test("ads: the app-open ad and a rewarded ad counting down", ({ page }) =>
  visitAds(page, expectAccessible));

test("the no-internet dialog", ({ page, context }) =>
  visitNoInternet(page, context, expectAccessible));
