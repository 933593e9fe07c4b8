/**
 * WebKitGTK driven through Debian's WebKitWebDriver (classic WebDriver over HTTP), on a virtual
 * display of its own (Xvfb), with Safari's storage features switched on. The browser is our own
 * small host (browsers/webkit/host.py): the packaged MiniBrowser keeps an automation session's
 * data only in memory, where WebKit has no origin private file system.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  type Json,
  MissingBrowserError,
  type PageElement,
  type PageFunction,
  type SmokeBrowser,
} from "./driver.ts";
import { findExecutable } from "./executables.ts";
import { standStill } from "./page_queries.ts";
import {
  type ElementReference,
  isElementReference,
  WebDriverError,
  WebDriverSession,
  waitForDriver,
} from "./webdriver.ts";

/**
 * The storage features Safari ships and WebKitGTK keeps off by default: navigator.storage, the
 * origin private file system, sync access handles in workers and writable file streams. Web Share
 * stays off, as WebKitGTK has no share sheet behind it.
 */
const SAFARI_STORAGE_FEATURES = [
  "StorageAPI",
  "StorageAPIEstimate",
  "FileSystem",
  "AccessHandle",
  "FileSystemWritableStream",
];

const HOST = fileURLToPath(new URL("../webkit/host.py", import.meta.url));
/** Debian's own Python: the one with the GObject bindings (a pyenv or venv python has none). */
const HOST_PYTHON = "/usr/bin/python3";

const NO_WEBKIT_MESSAGE =
  "No WebKitWebDriver found. Install it (Debian: apt-get install webkit2gtk-driver), put it on " +
  "PATH, or set WEBKIT_DRIVER_PATH to its executable.";
const NO_HOST_MESSAGE =
  "The WebKit host needs Debian's Python with WebKitGTK's bindings: " +
  "apt-get install python3-gi gir1.2-webkit2-4.1";
const NO_DISPLAY_MESSAGE =
  "WebKitGTK needs a display: install Xvfb (Debian: apt-get install xvfb) or set DISPLAY.";

/** WEBKIT_DRIVER_PATH, else WebKitWebDriver on PATH. */
function findWebKitDriver(): string {
  const found = findExecutable(["WebKitWebDriver"], "WEBKIT_DRIVER_PATH");
  if (!found) throw new MissingBrowserError(NO_WEBKIT_MESSAGE);
  return found;
}

function checkHost(): void {
  const probe = spawnSync(
    HOST_PYTHON,
    ["-c", "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"],
    { stdio: "ignore" },
  );
  if (probe.status !== 0) throw new MissingBrowserError(NO_HOST_MESSAGE);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** A virtual X display of our own; Xvfb picks a free display number and tells it. */
async function startDisplay(): Promise<{ display: string; process?: ChildProcess }> {
  const xvfb = findExecutable(["Xvfb"]);
  if (!xvfb) {
    if (process.env.DISPLAY) return { display: process.env.DISPLAY };
    throw new MissingBrowserError(NO_DISPLAY_MESSAGE);
  }
  const child = spawn(
    xvfb,
    ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"],
    {
      stdio: ["ignore", "pipe", "ignore"],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.match(/^(\d+)\n/);
      if (line) resolve(`:${line[1]}`);
    });
    child.once("exit", (code) =>
      reject(new Error(`Xvfb ended (${code}) before its display was up`)),
    );
    child.once("error", reject);
  });
  return { display, process: child };
}

/** The body of an asynchronous WebDriver script that calls `fn` with the script's arguments. */
function scriptCalling(fn: (...args: never[]) => unknown): string {
  return `const done = arguments[arguments.length - 1];
const args = Array.prototype.slice.call(arguments, 0, -1);
Promise.resolve()
  .then(() => (${fn.toString()}).apply(null, args))
  .then(
    (value) => done({ ok: true, value: value === undefined ? null : value }),
    (error) => done({ ok: false, error: String((error && error.stack) || error) }),
  );`;
}

/**
 * The standard error of the driver, its host and the host's web processes: the console messages
 * of the pages are kept, everything else goes on to our own standard error. A message is a line
 * "<url>:<line>:<column>: CONSOLE <level> <text>" from a script, "CONSOLE <source> <level> <text>"
 * from the engine itself ("CONSOLE SECURITY ERROR Unrecognized Content-Security-Policy …").
 */
class ConsoleLines {
  private readonly messages: string[] = [];
  private partial = "";

  take(chunk: Buffer): void {
    const lines = (this.partial + chunk.toString()).split("\n");
    this.partial = lines.pop() ?? "";
    for (const line of lines) {
      if (/\bCONSOLE [A-Z]+ /.test(line)) this.messages.push(line);
      else if (line.trim() !== "") process.stderr.write(`${line}\n`);
    }
  }

  errors(): string[] {
    return this.messages.filter((line) => /\bCONSOLE (?:[A-Z]+ )?ERROR /.test(line));
  }

  all(): string[] {
    return [...this.messages];
  }
}

type ScriptOutcome = { ok: true; value: unknown } | { ok: false; error: string };

class WebDriverElement implements PageElement {
  constructor(
    private readonly session: WebDriverSession,
    readonly reference: ElementReference,
  ) {}

  async click(): Promise<void> {
    await this.session.click(this.reference);
  }

  async standsStill(): Promise<boolean> {
    const script = scriptCalling(standStill);
    const outcome = (await this.session.executeAsync(script, [this.reference])) as ScriptOutcome;
    if (!outcome.ok) throw new Error(`page script failed: ${outcome.error}`);
    return outcome.value === true;
  }
}

class WebKitBrowser implements SmokeBrowser {
  constructor(
    readonly label: string,
    readonly downloadDir: string,
    private readonly session: WebDriverSession,
    private readonly console: ConsoleLines,
    private readonly cleanUp: () => Promise<void>,
  ) {}

  goto(url: string): Promise<void> {
    return this.session.navigate(url);
  }

  reload(): Promise<void> {
    return this.session.refresh();
  }

  private async run(fn: (...args: never[]) => unknown, args: readonly Json[]): Promise<unknown> {
    const outcome = (await this.session.executeAsync(scriptCalling(fn), args)) as ScriptOutcome;
    if (!outcome.ok) throw new Error(`page script failed: ${outcome.error}`);
    return outcome.value;
  }

  async evaluate<A extends Json[], R extends Json | undefined>(
    fn: PageFunction<A, R>,
    ...args: A
  ): Promise<R> {
    return (await this.run(fn, args)) as R;
  }

  async element<A extends Json[]>(
    fn: PageFunction<A, Element | null>,
    ...args: A
  ): Promise<PageElement | null> {
    const value = await this.run(fn, args);
    return isElementReference(value) ? new WebDriverElement(this.session, value) : null;
  }

  /** WebDriver sets a file input's files by typing their paths into it, one a line. */
  async setInputFiles(input: PageElement, paths: readonly string[]): Promise<void> {
    if (!(input instanceof WebDriverElement)) throw new Error("not an element of this browser");
    await this.session.sendKeys(input.reference, paths.join("\n"));
  }

  async consoleErrors(): Promise<string[]> {
    return this.console.errors();
  }

  async consoleLines(): Promise<string[]> {
    return this.console.all();
  }

  async close(): Promise<void> {
    try {
      await this.session.delete();
    } catch (error) {
      if (!(error instanceof WebDriverError)) throw error;
    } finally {
      await this.cleanUp();
    }
  }
}

/** Starts WebKitGTK on a new profile with Safari's storage features; downloads land in `downloadDir`. */
export async function launchWebKit(downloadDir: string): Promise<SmokeBrowser> {
  const driverPath = findWebKitDriver();
  checkHost();
  const profile = await mkdtemp(join(tmpdir(), "quenta-webkit-"));
  const consoleLines = new ConsoleLines();
  let display: { display: string; process?: ChildProcess } | undefined;
  let driver: ChildProcess | undefined;
  const cleanUp = async () => {
    await stop(driver);
    await stop(display?.process);
    await rm(profile, { recursive: true, force: true });
  };
  try {
    display = await startDisplay();
    const port = await freePort();
    driver = spawn(driverPath, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display.display },
      stdio: ["ignore", "ignore", "pipe"],
    });
    driver.stderr?.on("data", (chunk: Buffer) => consoleLines.take(chunk));
    const base = `http://127.0.0.1:${port}`;
    await waitForDriver(base);
    const session = await WebDriverSession.create(base, {
      "webkitgtk:browserOptions": {
        binary: HOST,
        args: [
          "--automation",
          `--data-dir=${profile}`,
          `--download-dir=${downloadDir}`,
          `--features=${SAFARI_STORAGE_FEATURES.map((name) => `+${name}`).join(",")}`,
        ],
      },
    });
    await session.setTimeouts({ script: 120_000, pageLoad: 60_000 });
    const version = String(session.capabilities.browserVersion ?? "");
    return new WebKitBrowser(`WebKitGTK ${version}`, downloadDir, session, consoleLines, cleanUp);
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
