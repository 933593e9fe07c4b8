import { expect, type Locator, type Page } from "@playwright/test";
import { standStill } from "../../browsers/support/page_queries.ts";

/**
 * Proves that something does not happen: gives it `ms` to happen and fails if it does. "Never"
 * cannot be waited for, so the bound is the test's claim ("within half a second"), said by name.
 * `happens` waits until it happens, rejecting with Playwright's TimeoutError after `timeout` ms.
 */
export async function doesNotHappenWithin(
  ms: number,
  what: string,
  happens: (timeout: number) => Promise<unknown>,
): Promise<void> {
  const happened = await happens(ms).then(
    () => true,
    (error: unknown) => {
      if (error instanceof Error && error.name === "TimeoutError") return false;
      throw error;
    },
  );
  expect(happened, `${what} within ${ms} ms`).toBe(false);
}

/** `locator` does not appear within `ms` (nor stands there now). */
export async function staysAbsentFor(locator: Locator, ms: number): Promise<void> {
  await doesNotHappenWithin(ms, `${locator} appeared`, (timeout) =>
    locator.first().waitFor({ state: "attached", timeout }),
  );
}

/** `locator` stands on the screen now and does not go within `ms`. */
export async function staysShownFor(locator: Locator, ms: number): Promise<void> {
  await expect(locator).toBeVisible();
  await doesNotHappenWithin(ms, `${locator} went`, (timeout) =>
    locator.waitFor({ state: "hidden", timeout }),
  );
}

/**
 * Waits until every animation that ends (slides, fades) has ended, so the page stands still:
 * for a picture, a measurement of the final colours, or a tap that must land where it aims.
 * Endless ones (a spinner) are left running.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) =>
          Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
        )
        .map((animation) => animation.finished.catch(() => {})),
    ),
  );
}

/**
 * Waits until the element stands still: every animation and transition that ends, on the element,
 * inside it or on an element around it, has ended (`standStill`, which the smoke suite uses too).
 * Its size, place and colours are then the final ones.
 */
export async function settled(locator: Locator): Promise<void> {
  await locator.evaluate(standStill);
}
