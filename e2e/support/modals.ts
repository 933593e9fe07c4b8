import { expect, type Locator, type Page } from "@playwright/test";
import { pickFiles } from "./app.ts";

export const progressDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Converting Files" });
/** The progress dialog's bar. */
const progressBar = (page: Page) =>
  progressDialog(page).getByRole("progressbar", { name: "Conversion progress" });
/** How far the bar stands, from 0 to 1. */
export async function progressValue(page: Page): Promise<number> {
  return Number(await progressBar(page).getAttribute("aria-valuenow"));
}
export const completionDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Conversion Completed" });
export const ratingDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Please rate our app!" });
export const watchAdSheet = (page: Page) =>
  page.getByRole("dialog", { name: "Watch an Ad to Proceed" });
export const permissionRequiredDialog = (page: Page) =>
  page.getByRole("dialog", { name: "Permission Required" });
export const noInternetDialog = (page: Page) =>
  page.getByRole("dialog", { name: "No Internet Connection" });
/** Any dialog or sheet, by its name (a picker sheet is named after its option: "Channels"). */
export const dialogNamed = (page: Page, name: string) => page.getByRole("dialog", { name });
export const convertButton = (page: Page, count: number) =>
  page.getByRole("button", { name: `Convert ${count} Files`, exact: true });

/**
 * Holds back the FFmpeg core's WebAssembly until `release` is called, so that a run's first
 * invocation waits and its progress dialog stays on the screen as long as a test needs it.
 */
export async function holdFFmpegCore(page: Page): Promise<{ release: () => void }> {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route("**/ffmpeg/*.wasm", async (route) => {
    await held;
    await route.continue().catch(() => {});
  });
  return { release };
}

/**
 * Waits until every dialog and sheet has come in: until then their controls take no tap (one
 * landing while they slide or fade in was aimed at what lay there before).
 */
export async function waitForEntrances(page: Page): Promise<void> {
  await expect(page.locator("[data-entering]")).toHaveCount(0);
}

export const replaceQuestion = (page: Page) => page.getByRole("dialog", { name: "Replace files?" });

/**
 * Starts a run of the `count` files selected: "Convert N Files", then "Watch AD and proceed" on
 * the watch-ad sheet (an ad shows only when a test routes one). Where the run would write over
 * files already in the output folder, `standing` is the answer to the question that asks first.
 */
export async function convert(
  page: Page,
  count: number,
  standing?: "Replace" | "Keep both",
): Promise<void> {
  await convertButton(page, count).click();
  if (standing !== undefined) {
    await expect(replaceQuestion(page)).toBeVisible();
    await waitForEntrances(page);
    await replaceQuestion(page).getByRole("button", { name: standing, exact: true }).click();
  }
  await watchAdSheet(page).getByRole("button", { name: "Watch AD and proceed" }).click();
}

/** How many runs `startRun` has started on each page. */
const runsStarted = new WeakMap<Page, number>();

/**
 * Picks `count` short tones and starts a run of them. Each run of a page has names of its own,
 * so that no run asks whether to replace an earlier one's MP3s.
 */
export async function startRun(page: Page, count = 1): Promise<void> {
  const run = (runsStarted.get(page) ?? 0) + 1;
  runsStarted.set(page, run);
  const suffix = run === 1 ? "" : ` (run ${run})`;
  await pickFiles(
    page,
    Array.from({ length: count }, (_, i) => ({
      name: `tone ${i + 1}${suffix}.wav`,
      wav: { seconds: 0.3 },
    })),
  );
  await convert(page, count);
}

/**
 * One whole run: start it, wait for the completion dialog and close it with "Thanks"; closing it
 * leaves the app on the converter screen.
 */
export async function completeARun(page: Page): Promise<void> {
  await startRun(page);
  const completion = completionDialog(page);
  await expect(completion).toBeVisible({ timeout: 30_000 });
  await completion.getByRole("button", { name: "Thanks" }).click();
  await expect(completion).toBeHidden();
  await expect(page.getByRole("heading", { name: "Quenta", exact: true })).toBeVisible();
}

/** Whether the element with focus lies inside `container`. */
export async function focusIsInside(container: Locator): Promise<boolean> {
  return container.evaluate((element) => element.contains(document.activeElement));
}

/** A short description of the element with focus: its role or tag and its accessible text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return "body";
    const name =
      element.getAttribute("aria-label") ??
      element.textContent?.trim().replace(/\s+/g, " ").slice(0, 60) ??
      "";
    return `${element.getAttribute("role") ?? element.tagName.toLowerCase()}: ${name}`;
  });
}
