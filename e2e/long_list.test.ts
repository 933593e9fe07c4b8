// A thousand picked files: the list builds only the rows on screen, and still reads, removes and
// walks by keyboard as a list of every file.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page, test } from "@playwright/test";
import { openApp, pickFiles } from "./support/app.ts";
import { fileRowNames, fileRows } from "./support/main_screen.ts";
import { grantStorage } from "./support/permissions.ts";
import { animationsDone } from "./support/waits.ts";

const COUNT = 1000;
const nameOf = (n: number) => `take ${String(n).padStart(4, "0")}.wav`;
const removeButton = (page: Page, n: number) =>
  page.getByRole("button", { name: `Remove ${nameOf(n)}`, exact: true });
const convertButton = (page: Page, count: number) =>
  page.getByRole("button", { name: `Convert ${count} Files`, exact: true });

/** Scrolls the converter screen to its end, a screen at a time, as a finger does. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator(".converter-screen .scroll-content").evaluate(async (list) => {
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight * 0.8;
      await frame();
    }
  });
}

/** Whether the built names are consecutive takes, in list order. */
function consecutive(names: string[]): boolean {
  const numbers = names.map((name) => Number(name.match(/take (\d+)/)?.[1]));
  return numbers.every((n, i) => i === 0 || n === (numbers[i - 1] ?? 0) + 1);
}

test("a thousand files: rows built where they show, in order, removable, walked by keyboard", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openApp(page);
  await grantStorage(page);
  const tiny = { seconds: 0.01 };
  await pickFiles(
    page,
    Array.from({ length: COUNT }, (_, i) => ({ name: nameOf(i + 1), wav: tiny })),
  );
  await expect(convertButton(page, COUNT)).toBeVisible();

  // Only the rows around the screen are built; each tells its place in the whole list.
  const built = await fileRows(page).count();
  expect(built).toBeGreaterThan(5);
  expect(built).toBeLessThan(100);
  const top = await fileRowNames(page);
  expect(top.slice(0, 3)).toEqual([nameOf(1), nameOf(2), nameOf(3)]);
  expect(consecutive(top)).toBe(true);
  await expect(page.getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(COUNT));

  // At the end: the last rows, in order, the last one the last file.
  await scrollToEnd(page);
  await expect(page.getByText(nameOf(COUNT), { exact: true })).toBeInViewport();
  const end = await fileRowNames(page);
  expect(end.at(-1)).toBe(nameOf(COUNT));
  expect(consecutive(end)).toBe(true);

  // Removing the 999th takes exactly that file: the 998th and the 1000th now stand together.
  await removeButton(page, 999).click();
  await expect(convertButton(page, COUNT - 1)).toBeVisible();
  await expect(page.getByText(nameOf(999), { exact: true })).toHaveCount(0);
  const afterRemove = await fileRowNames(page);
  expect(afterRemove.slice(-2)).toEqual([nameOf(998), nameOf(COUNT)]);
  await expect(page.getByRole("listitem").last()).toHaveAttribute(
    "aria-posinset",
    String(COUNT - 1),
  );

  // Shift+Tab from Convert reaches the last row, built or not; Tab from the first row walks on
  // into rows that were not built when the walk began.
  await page.locator(".converter-screen .scroll-content").evaluate((list) => {
    list.scrollTop = 0;
  });
  await expect(removeButton(page, COUNT)).toHaveCount(0);
  await convertButton(page, COUNT - 1).focus();
  await page.keyboard.press("Shift+Tab");
  await expect(removeButton(page, COUNT)).toBeFocused();
  await expect(removeButton(page, COUNT)).toBeInViewport();

  await page.locator(".converter-screen .scroll-content").evaluate((list) => {
    list.scrollTop = 0;
  });
  await expect(removeButton(page, 60)).toHaveCount(0);
  await removeButton(page, 1).focus();
  for (let n = 2; n <= 60; n++) {
    await page.keyboard.press("Tab");
    await expect(removeButton(page, n)).toBeFocused();
  }
  await expect(removeButton(page, 60)).toBeInViewport();
  await page.keyboard.press("Shift+Tab");
  await expect(removeButton(page, 59)).toBeFocused();

  // What a screen reader meets stays sound.
  await animationsDone(page);
  const results = await new AxeBuilder({ page }).analyze();
  const grave = results.violations.filter(
    (violation) => violation.impact === "serious" || violation.impact === "critical",
  );
  expect(grave.map((violation) => violation.id)).toEqual([]);
});
