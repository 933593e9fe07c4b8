/**
 * What the smoke road needs from a browser, whatever drives it (Puppeteer over WebDriver BiDi,
 * classic WebDriver): page scripts, native clicks and file uploads.
 */

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** An element of the page, clicked with the driver's own input (a real user gesture). */
export interface PageElement {
  click(): Promise<void>;
  /** Waits until it stands still (`standStill`); whether it then takes taps. */
  standsStill(): Promise<boolean>;
}

/**
 * A function run in the page. Its source is sent as it is, so it must use nothing from outside
 * its own body.
 */
export type PageFunction<A extends Json[], R> = (...args: A) => R | Promise<R>;

export interface SmokeBrowser {
  /** The engine and its version, as the driver reports them. */
  readonly label: string;
  /** Where the browser saves downloads (empty at the start). */
  readonly downloadDir: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends Json[], R extends Json | undefined>(
    fn: PageFunction<A, R>,
    ...args: A
  ): Promise<R>;
  /** The element `fn` returns, or null. */
  element<A extends Json[]>(
    fn: PageFunction<A, Element | null>,
    ...args: A
  ): Promise<PageElement | null>;
  /**
   * Sets the files of a file input with the driver's own upload (real files from disk), which
   * reports them to the page as a file chooser does ("input", "change").
   */
  setInputFiles(input: PageElement, paths: readonly string[]): Promise<void>;
  /**
   * Every error the browser's console showed since the launch: the page's own console.error,
   * uncaught exceptions and the engine's own errors (a policy it rejects, a failed load), one a
   * line as the console shows it.
   */
  consoleErrors(): Promise<string[]>;
  /** Every line the browser's console showed since the launch, of any level (the app's own debug
   * lines too), as far as the driver hears them. */
  consoleLines(): Promise<string[]>;
  close(): Promise<void>;
}

/** Thrown when a browser the suite needs is not installed; the message says how to get it. */
export class MissingBrowserError extends Error {}
