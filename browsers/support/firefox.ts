/**
 * Firefox (Debian's firefox-esr) driven by puppeteer-core over WebDriver BiDi, headless, on a
 * fresh profile that saves downloads into a folder of its own without asking.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";
import {
  type Json,
  MissingBrowserError,
  type PageElement,
  type PageFunction,
  type SmokeBrowser,
} from "./driver.ts";
import { findExecutable } from "./executables.ts";
import { standStill } from "./page_queries.ts";

/**
 * Order counts only within one PATH directory: findExecutable walks the directories first and
 * these names inside each, so a firefox in an earlier directory wins over a firefox-esr in a later
 * one.
 */
const NAMES = ["firefox-esr", "firefox"];

const NO_FIREFOX_MESSAGE =
  "No Firefox found. Install one (Debian: apt-get install firefox-esr), put it on PATH, " +
  "or set FIREFOX_PATH to its executable.";

/** FIREFOX_PATH, else firefox-esr or firefox on PATH. */
function findFirefox(): string {
  // A FIREFOX_PATH that is set but not executable makes findExecutable throw its own plain Error,
  // and PATH is not tried; MissingBrowserError is left for the case where nothing was found.
  const found = findExecutable(NAMES, "FIREFOX_PATH");
  if (!found) throw new MissingBrowserError(NO_FIREFOX_MESSAGE);
  return found;
}

class PuppeteerElement implements PageElement {
  constructor(readonly handle: ElementHandle<Element>) {}

  async click(): Promise<void> {
    await this.handle.click();
  }

  standsStill(): Promise<boolean> {
    // Puppeteer sends the source of standStill to the page, so that function must not lean on
    // anything outside its own body.
    return this.handle.evaluate(standStill);
  }
}

/**
 * Holds one page of one Firefox together with its profile folder, which close() deletes. The
 * listeners are attached in the constructor, so both logs begin there and keep growing across goto
 * and reload.
 */
class FirefoxBrowser implements SmokeBrowser {
  private readonly errors: string[] = [];
  private readonly lines: string[] = [];

  constructor(
    readonly label: string,
    readonly downloadDir: string,
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly profile: string,
  ) {
    // What WebDriver BiDi reports of the console: its error entries and uncaught exceptions.
    page.on("console", (message) => {
      // A console.error("x") lands twice: as "error: x" here and as a bare "x" in the errors.
      this.lines.push(`${message.type()}: ${message.text()}`);
      if (message.type() === "error") this.errors.push(message.text());
    });
    page.on("pageerror", (error) => this.errors.push(`uncaught: ${String(error)}`));
  }

  async goto(url: string): Promise<void> {
    await this.page.goto(url);
  }

  async reload(): Promise<void> {
    await this.page.reload();
  }

  evaluate<A extends Json[], R extends Json | undefined>(
    fn: PageFunction<A, R>,
    ...args: A
  ): Promise<R> {
    return this.page.evaluate(fn as (...a: Json[]) => R, ...args) as Promise<R>;
  }

  async element<A extends Json[]>(
    fn: PageFunction<A, Element | null>,
    ...args: A
  ): Promise<PageElement | null> {
    // A DOM element can't be returned by value, so evaluateHandle keeps it in the page and gives a
    // reference to it.
    const handle = await this.page.evaluateHandle(fn as (...a: Json[]) => Element | null, ...args);
    const element = handle.asElement() as ElementHandle<Element> | null;
    if (!element) {
      // A null result also arrives as a handle; disposing it lets the page release it, which
      // matters when a caller polls.
      await handle.dispose();
      return null;
    }
    return new PuppeteerElement(element);
  }

  async setInputFiles(input: PageElement, paths: readonly string[]): Promise<void> {
    // Only this class carries the Puppeteer handle that the upload needs.
    if (!(input instanceof PuppeteerElement)) throw new Error("not an element of this browser");
    await (input.handle as ElementHandle<HTMLInputElement>).uploadFile(...paths);
  }

  async consoleErrors(): Promise<string[]> {
    // A copy, so later console events don't change a list the caller already holds.
    return [...this.errors];
  }

  async consoleLines(): Promise<string[]> {
    return [...this.lines];
  }

  async close(): Promise<void> {
    // Firefox uses the profile while it runs, so it is closed before the folder goes.
    await this.browser.close();
    await rm(this.profile, { recursive: true, force: true });
  }
}

/** Starts Firefox on a new profile; downloads land in `downloadDir`. */
export async function launchFirefox(downloadDir: string): Promise<SmokeBrowser> {
  const executablePath = findFirefox();
  const profile = await mkdtemp(join(tmpdir(), "quenta-firefox-"));
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    protocol: "webDriverBiDi",
    headless: true,
    userDataDir: profile,
    defaultViewport: { width: 412, height: 915 },
    extraPrefsFirefox: {
      "browser.download.dir": downloadDir,
      "browser.download.folderList": 2,
      "browser.download.useDownloadDir": true,
      "browser.download.start_downloads_in_tmp_dir": false,
      "browser.download.always_ask_before_handling_new_types": false,
      "browser.download.alwaysOpenPanel": false,
      "browser.download.manager.showWhenStarting": false,
    },
  });
  // Firefox is already running here, but the caller has no object to close it with until the
  // return, so a failure in between has to close it.
  try {
    const [page] = await browser.pages();
    const label = await browser.version();
    return new FirefoxBrowser(
      `Firefox ${label}`,
      downloadDir,
      browser,
      page ?? (await browser.newPage()),
      profile,
    );
  } catch (error) {
    await browser.close();
    throw error;
  }
}
