import type { Page } from "@playwright/test";

/** Answers `/ads/{kind}.json` with the given body, counting the requests. */
export async function routeAd(page: Page, kind: "app_open" | "rewarded", body: object) {
  const counter = { requests: 0 };
  await page.route(`**/ads/${kind}.json`, async (route) => {
    counter.requests++;
    await route.fulfill({ json: body, headers: { "cache-control": "no-store" } });
  });
  return counter;
}

/** The debug log lines the page writes from now on, as they come. */
export function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") lines.push(message.text());
  });
  return lines;
}

/** The page moving to the background and back, as the system reports it. */
export async function leaveAndComeBack(page: Page): Promise<void> {
  for (const visibility of ["hidden", "visible"]) {
    await page.evaluate((value) => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
      Object.defineProperty(document, "hidden", {
        configurable: true,
        get: () => value === "hidden",
      });
      document.dispatchEvent(new Event("visibilitychange"));
    }, visibility);
  }
}

export const advertisement = (page: Page) => page.getByRole("dialog", { name: "Advertisement" });
