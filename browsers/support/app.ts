/** The app as a user meets it, in any browser the suite drives: find, wait, tap. */
import type { PageElement, SmokeBrowser } from "./driver.ts";
import { holdFileChoosers, locate, openChooser, type Query, textAt } from "./page_queries.ts";

export const button = (name: string, within?: Query): Query =>
  within ? { role: "button", name, within } : { role: "button", name };
export const dialog = (name: string): Query => ({ role: "dialog", name });
export const heading = (name: string): Query => ({ role: "heading", name });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function describe(query: Query): string {
  const own = `${query.role} "${query.name}${query.prefix ? "…" : ""}"`;
  return query.within ? `${own} in ${describe(query.within)}` : own;
}

/** Polls `probe` until it gives a value that `done` accepts; the last value goes into the error. */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    last = await probe();
    if (done(last)) return last;
    if (Date.now() > deadline) {
      throw new Error(`${what}: not within ${timeoutMs} ms (last seen: ${JSON.stringify(last)})`);
    }
    await sleep(150);
  }
}

export class QuentaApp {
  constructor(readonly browser: SmokeBrowser) {}

  /** Waits for the control of `query` (standing still with `still`) and returns it. */
  async find(query: Query, timeoutMs = 15_000, still = false): Promise<PageElement> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const element = await this.browser.element(
        locate as (query: Query, want: string) => Element | null,
        query,
        "element",
      );
      if (element && (!still || (await element.standsStill()))) return element;
      if (Date.now() > deadline) throw new Error(`no ${describe(query)} within ${timeoutMs} ms`);
      await sleep(150);
    }
  }

  /** The text of the element of `query`, or null while there is none. */
  text(query: Query): Promise<string | null> {
    return this.browser.evaluate(
      locate as (query: Query, want: string) => string | null,
      query,
      "text",
    );
  }

  /** Waits for the element of `query` and returns its text. */
  waitForText(query: Query, timeoutMs = 15_000): Promise<string> {
    return waitUntil(
      `${describe(query)} on the screen`,
      () => this.text(query),
      (text) => text !== null,
      timeoutMs,
    ) as Promise<string>;
  }

  async waitGone(query: Query, timeoutMs = 15_000): Promise<void> {
    await waitUntil(
      `${describe(query)} gone`,
      () => this.text(query),
      (text) => text === null,
      timeoutMs,
    );
  }

  /**
   * Taps the control of `query`. A tap that something above it takes (a layer still fading out)
   * is tried again, as a user taps again.
   */
  async tap(query: Query, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const element = await this.find(query, timeoutMs, true);
      try {
        await element.click();
        return;
      } catch (error) {
        if (Date.now() > deadline) throw error;
        await sleep(200);
      }
    }
  }

  /**
   * Taps a control that closes its own layer (a prompt's or a dialog's button) and waits until
   * `layer` is gone. A tap the app did not take (a layer that was still coming in turns taps
   * away) leaves the control where it was: it is tapped again, as a user taps again.
   */
  async tapAway(query: Query, layer: Query, timeoutMs = 15_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      await this.tap(query, Math.max(deadline - Date.now(), 1000));
      const gone = await this.waitGone(layer, 2000).then(
        () => true,
        () => false,
      );
      if (gone) return;
      if (Date.now() > deadline) throw new Error(`${describe(layer)} stayed after taps on it`);
    }
  }

  /** Taps the control of `trigger`, which opens a file chooser, and picks `paths` in it. */
  async pickFiles(trigger: Query, paths: readonly string[]): Promise<void> {
    await this.browser.evaluate(holdFileChoosers);
    await this.tap(trigger);
    const deadline = Date.now() + 10_000;
    for (;;) {
      const input = await this.browser.element(openChooser);
      if (input) return this.browser.setInputFiles(input, paths);
      if (Date.now() > deadline) throw new Error(`${describe(trigger)} opened no file chooser`);
      await sleep(100);
    }
  }

  /** The text of the first element `selector` matches, once it equals `expected`. */
  async waitForSelectorText(selector: string, expected: string, timeoutMs = 15_000): Promise<void> {
    await waitUntil(
      `"${expected}" at ${selector}`,
      () => this.browser.evaluate(textAt, selector),
      (text) => text === expected,
      timeoutMs,
    );
  }
}
