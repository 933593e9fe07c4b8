import type { Page } from "@playwright/test";

/**
 * System UI that stays open until the test lets it go, as a phone's picker or share sheet stays
 * on screen while the page lies hidden beneath it: the directory picker, the save picker and the
 * share sheet the page has now (the stand-ins of folder_picker, save_picker and share_sheet) are
 * each called at once, within the tap, and their answer is held back until `releaseDialogs`.
 */
export async function holdDialogs(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as {
      e2eHeld: { open: number; release: () => void; released: Promise<void> };
    } & Record<string, unknown>;
    const held = { open: 0, release: () => {}, released: Promise.resolve() };
    held.released = new Promise<void>((resolve) => {
      held.release = resolve;
    });
    scope.e2eHeld = held;
    const hold =
      <A extends unknown[], R>(original: (...args: A) => Promise<R>, self: object) =>
      async (...args: A): Promise<R> => {
        const answer = original.apply(self, args);
        held.open++;
        try {
          await held.released;
          return await answer;
        } finally {
          held.open--;
        }
      };
    for (const name of ["showDirectoryPicker", "showSaveFilePicker"]) {
      const original = scope[name];
      if (typeof original === "function") {
        scope[name] = hold(original as (...args: unknown[]) => Promise<unknown>, window);
      }
    }
    const share = navigator.share;
    if (typeof share === "function") {
      Object.defineProperty(navigator, "share", {
        configurable: true,
        value: hold(share, navigator),
      });
    }
  });
}

/** How many held dialogs are open now. */
export function heldDialogs(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2eHeld: { open: number } }).e2eHeld.open);
}

/** Lets every held dialog give its answer. */
export async function releaseDialogs(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { e2eHeld: { release(): void } }).e2eHeld.release(),
  );
}
