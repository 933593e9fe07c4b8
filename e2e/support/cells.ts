import type { Page } from "@playwright/test";

/**
 * The converter screen's state cells, reached the way React itself holds them (from the screen's
 * element up through its components to the one given the screen's state object): a test reads a
 * cell the screen shows rounded, or puts into a cell a value no control of today's app writes,
 * as a value kept from elsewhere would arrive. The app carries no hook of its own for this.
 */
export type CellName =
  "bitrate" | "channels" | "volume" | "sampleRate" | "preserveOriginal" | "outputDirectory";

type CellValue = number | boolean | string | null;

function withCell(
  page: Page,
  name: CellName,
  write: { value: CellValue } | null,
): Promise<CellValue | undefined> {
  return page.evaluate(
    ({ name, write }) => {
      interface Fiber {
        return: Fiber | null;
        memoizedProps?: { state?: Record<string, unknown> } | null;
      }
      interface Store {
        get(cell: unknown): unknown;
        set(cell: unknown, value: unknown): void;
      }
      const element = document.querySelector(".converter-screen");
      if (!element) throw new Error("the converter screen is not shown");
      const key = Object.keys(element).find((k) => k.startsWith("__reactFiber$"));
      let fiber = key ? ((element as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber) {
        const state = fiber.memoizedProps?.state;
        if (state && name in state && "store" in state) {
          const store = state.store as Store;
          if (write) store.set(state[name], write.value);
          return store.get(state[name]) as CellValue;
        }
        fiber = fiber.return;
      }
      throw new Error("no component holds the screen's state");
    },
    { name, write },
  );
}

/** The value a cell holds now. */
export function readCell(page: Page, name: CellName): Promise<CellValue | undefined> {
  return withCell(page, name, null);
}

/** Writes a value into a cell, as a value kept from elsewhere would arrive there. */
export async function injectCell(page: Page, name: CellName, value: CellValue): Promise<void> {
  await withCell(page, name, { value });
}
