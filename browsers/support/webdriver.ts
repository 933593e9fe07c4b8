/**
 * A small client of classic W3C WebDriver over HTTP: the commands the smoke suite uses, typed.
 * Script results travel as JSON; an element comes back as a reference the other commands take.
 */

/** The key under which WebDriver hands out element references. */
const ELEMENT_KEY = "element-6066-11e4-a52e-4f735466cecf";

export interface ElementReference {
  [ELEMENT_KEY]: string;
}

export function isElementReference(value: unknown): value is ElementReference {
  return typeof value === "object" && value !== null && ELEMENT_KEY in value;
}

/** An error answer of the remote end, with its WebDriver error code ("no such element", …). */
export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly command: string,
  ) {
    super(`${command}: ${code}${message ? `: ${message}` : ""}`);
  }
}

interface ErrorValue {
  error: string;
  message?: string;
}

function isErrorValue(value: unknown): value is ErrorValue {
  return typeof value === "object" && value !== null && "error" in value;
}

async function send(
  base: string,
  method: "GET" | "POST" | "DELETE",
  path: string,
  body?: object,
): Promise<unknown> {
  const response = await fetch(new URL(path, base), {
    method,
    headers: body ? { "content-type": "application/json; charset=utf-8" } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await response.text();
  const value = text ? (JSON.parse(text) as { value?: unknown }).value : null;
  if (!response.ok || isErrorValue(value)) {
    const error = isErrorValue(value) ? value : { error: `HTTP ${response.status}` };
    throw new WebDriverError(error.error, error.message ?? "", `${method} ${path}`);
  }
  return value;
}

/** Waits until the driver at `base` answers /status as ready. */
export async function waitForDriver(base: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const status = (await send(base, "GET", "/status")) as { ready?: boolean } | null;
      if (status?.ready !== false) return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`WebDriver at ${base} did not become ready`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** One session of a WebDriver remote end. */
export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    readonly capabilities: Readonly<Record<string, unknown>>,
  ) {}

  static async create(base: string, alwaysMatch: object): Promise<WebDriverSession> {
    const value = (await send(base, "POST", "/session", { capabilities: { alwaysMatch } })) as {
      sessionId: string;
      capabilities: Record<string, unknown>;
    };
    return new WebDriverSession(base, value.sessionId, value.capabilities);
  }

  private command(method: "GET" | "POST" | "DELETE", path: string, body?: object) {
    return send(this.base, method, `/session/${this.id}${path}`, body);
  }

  async navigate(url: string): Promise<void> {
    await this.command("POST", "/url", { url });
  }

  async refresh(): Promise<void> {
    await this.command("POST", "/refresh", {});
  }

  async setTimeouts(timeouts: { script?: number; pageLoad?: number }): Promise<void> {
    await this.command("POST", "/timeouts", timeouts);
  }

  async setWindowRect(rect: { width: number; height: number }): Promise<void> {
    await this.command("POST", "/window/rect", rect);
  }

  /**
   * Runs `body` (a function body: its arguments in `arguments`, the last one the callback that
   * ends it) and returns what it passed to the callback.
   */
  executeAsync(body: string, args: readonly unknown[]): Promise<unknown> {
    return this.command("POST", "/execute/async", { script: body, args });
  }

  async click(element: ElementReference): Promise<void> {
    await this.command("POST", `/element/${element[ELEMENT_KEY]}/click`, {});
  }

  /** Types `text` into the element; for a file input, the text is the files' paths, one a line. */
  async sendKeys(element: ElementReference, text: string): Promise<void> {
    await this.command("POST", `/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  async delete(): Promise<void> {
    await this.command("DELETE", "");
  }
}
