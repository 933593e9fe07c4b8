import type { FileChooser, Page } from "@playwright/test";

/**
 * Chromium's open-file picker cannot be driven from a test: Playwright's file chooser does not
 * see it, and while a test waits for a chooser Chromium aborts the picker at once. So it is
 * played by a stand-in that opens a hidden file input with what the picker was asked for:
 * Playwright's file chooser answers it with real Files, and the stand-in hands the app a handle
 * for each, in the chosen order. A dismissed input is the picker's AbortError, as is an input
 * closed with nothing chosen (the real picker gives at least one file or aborts).
 *
 * A test can instead take the road of a browser without the picker (Firefox, Safari): the app's
 * own hidden input.
 */
export const PICKER_ROADS = ["open file picker", "file input"] as const;
export type PickerRoad = (typeof PICKER_ROADS)[number];

/** Each call's options, as the stand-in got them. */
const CALLS = "__openFilePickerCalls";
const STAND_IN_TEST_ID = "open-file-picker-stand-in";

/** Runs in the page, before its scripts or at once; once per load. */
function installStandIn(keys: { calls: string; testId: string }): void {
  const scope = window as unknown as Record<string, unknown>;
  if (Array.isArray(scope[keys.calls])) return;
  const calls: unknown[] = [];
  scope[keys.calls] = calls;
  interface Options {
    multiple?: boolean;
    types?: { accept?: Record<string, string[]> }[];
  }
  scope.showOpenFilePicker = (options: Options = {}) =>
    new Promise((resolve, reject) => {
      calls.push(JSON.parse(JSON.stringify(options)));
      const accept = (options.types ?? []).flatMap((type) =>
        Object.entries(type.accept ?? {}).flatMap(([media, extensions]) => [media, ...extensions]),
      );
      const input = document.createElement("input");
      input.type = "file";
      input.multiple = options.multiple === true;
      input.accept = [...new Set(accept)].join(",");
      input.style.display = "none";
      input.setAttribute("data-testid", keys.testId);
      document.body.append(input);
      const aborted = () => new DOMException("The user aborted a request.", "AbortError");
      input.addEventListener("cancel", () => {
        input.remove();
        reject(aborted());
      });
      input.addEventListener("change", () => {
        const files = Array.from(input.files ?? []);
        input.remove();
        if (files.length === 0) reject(aborted());
        else
          resolve(
            files.map((file) => ({ kind: "file", name: file.name, getFile: async () => file })),
          );
      });
      input.click();
    });
}

/** Runs in the page: no open-file picker, as in Firefox and Safari. */
function removePicker(): void {
  (window as unknown as Record<string, unknown>).showOpenFilePicker = undefined;
}

const roads = new WeakMap<Page, PickerRoad>();

/**
 * Sets the road of the page's picks, now and for its later loads. A page's first pick takes the
 * stand-in for the open-file picker unless the test chose otherwise first.
 */
export async function choosePickerRoad(page: Page, road: PickerRoad): Promise<void> {
  if (roads.has(page)) {
    if (roads.get(page) !== road)
      throw new Error(`this page already picks through the ${roads.get(page)}`);
    return;
  }
  roads.set(page, road);
  const keys = { calls: CALLS, testId: STAND_IN_TEST_ID };
  if (road === "open file picker") await page.addInitScript(installStandIn, keys);
  else await page.addInitScript(removePicker);
  if (!page.url().startsWith("http")) return;
  if (road === "open file picker") await page.evaluate(installStandIn, keys);
  else await page.evaluate(removePicker);
}

/** Taps the import area and gives the file chooser it opened, on the page's road. */
export async function openFileChooser(page: Page): Promise<FileChooser> {
  if (!roads.has(page)) await choosePickerRoad(page, "open file picker");
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Tap here to select WAV Files" }).click();
  return chooser;
}

/** What the app asked the open-file picker for, one entry per opening in this load. */
export function openFilePickerCalls(page: Page): Promise<unknown[]> {
  return page.evaluate(
    (calls) => (window as unknown as Record<string, unknown[]>)[calls] ?? [],
    CALLS,
  );
}

/** The stand-in's input while the open-file picker is open. */
export const openFilePickerStandIn = (page: Page) => page.getByTestId(STAND_IN_TEST_ID);
