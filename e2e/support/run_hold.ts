import type { Page } from "@playwright/test";

/**
 * Holds the page's FFmpeg invocations from the `from`-th one on (counted from 1 over the page's
 * life): their run request never reaches the worker, so the run waits at that file as long as
 * the test needs (a Cancel then ends the held invocation as it ends a running one). Call before
 * the page loads. `heldRuns` says how many requests are held.
 */
export async function holdRunsFrom(page: Page, from: number): Promise<void> {
  await page.addInitScript((first) => {
    const post = Worker.prototype.postMessage;
    let runs = 0;
    const held: (() => void)[] = [];
    Object.assign(window, { e2eHeldRuns: held });
    Worker.prototype.postMessage = function (
      this: Worker,
      message: unknown,
      ...rest: [StructuredSerializeOptions?]
    ) {
      const isRun =
        typeof message === "object" &&
        message !== null &&
        "type" in message &&
        (message as { type: unknown }).type === "run";
      if (isRun && ++runs >= first) {
        held.push(() => post.call(this, message, ...rest));
        return;
      }
      post.call(this, message, ...rest);
    } as typeof Worker.prototype.postMessage;
  }, from);
}

/** How many run requests are held now. */
export function heldRuns(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2eHeldRuns: unknown[] }).e2eHeldRuns.length);
}

/**
 * Holds the worker's reports that an invocation has ended, from the `from`-th one on: the worker
 * has finished the output (staged, where it goes into a picked folder) and waits for the page,
 * which never hears of it. Call before the page loads; a page whose address's search part is
 * `notWhereSearchIs` holds nothing. `heldRunEnds` says how many are held.
 */
export async function holdRunEndsFrom(
  page: Page,
  from: number,
  options: { notWhereSearchIs?: string } = {},
): Promise<void> {
  await page.addInitScript(
    ({ first, unheld }) => {
      if (unheld !== undefined && location.search === unheld) return;
      const listen = Worker.prototype.addEventListener;
      let ends = 0;
      const held: unknown[] = [];
      Object.assign(window, { e2eHeldEnds: held });
      Worker.prototype.addEventListener = function (
        this: Worker,
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) {
        if (type !== "message" || typeof listener !== "function") {
          return listen.call(this, type, listener, options);
        }
        const gated = (event: Event) => {
          const data = (event as MessageEvent).data as { type?: unknown } | null;
          if (data?.type === "done" && ++ends >= first) {
            held.push(data);
            return;
          }
          listener.call(this, event);
        };
        return listen.call(this, type, gated, options);
      } as typeof Worker.prototype.addEventListener;
    },
    { first: from, unheld: options.notWhereSearchIs },
  );
}

/** How many ends of invocations are held now. */
export function heldRunEnds(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { e2eHeldEnds: unknown[] }).e2eHeldEnds.length);
}
