/**
 * Functions that run inside the page: finding controls by role and accessible name, as a user
 * (or a screen reader) finds them, and reading the private storage. Each is self-contained, since
 * the drivers send its source text.
 */

type Role = "button" | "dialog" | "heading";

/** A control as a user finds it: its role and accessible name (a type, so that it is JSON). */
export type Query = {
  role: Role;
  name: string;
  /** Matches names that start with `name`. */
  prefix?: boolean;
  /** Only inside this element. */
  within?: Query;
};

/**
 * The visible, usable element of `query` (not inert, not hidden from assistive technology), the
 * last one in document order (the topmost layer), or its text with `want` "text"; null when there
 * is none.
 */
export function locate(query: Query, want: "element" | "text"): Element | string | null {
  const selectors: Record<string, string> = {
    button: "button, [role=button]",
    dialog: "dialog, [role=dialog], [role=alertdialog]",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
  };
  const squash = (text: string | null | undefined) => (text ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element) => {
    const label = element.getAttribute("aria-label");
    if (label) return squash(label);
    const labelledBy = element.getAttribute("aria-labelledby");
    if (labelledBy) {
      return squash(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" "),
      );
    }
    return squash(element.textContent);
  };
  const usable = (element: Element) =>
    element.getClientRects().length > 0 &&
    getComputedStyle(element).visibility !== "hidden" &&
    element.closest("[inert], [aria-hidden=true]") === null;
  const find = (q: Query, scope: ParentNode): Element | null => {
    const matches = Array.from(scope.querySelectorAll(selectors[q.role] ?? q.role)).filter(
      (element) => {
        const name = nameOf(element);
        return (q.prefix ? name.startsWith(q.name) : name === q.name) && usable(element);
      },
    );
    return matches.at(-1) ?? null;
  };
  const scope = query.within ? find(query.within, document) : document;
  const found = scope ? find(query, scope) : null;
  if (!found || want === "element") return found;
  return squash(found.textContent);
}

/** The text of each dialog on the screen, the topmost last: what a wait for one found instead. */
export function dialogsShown(): string[] {
  const shown = (element: Element) => element.getClientRects().length > 0;
  // biome-ignore lint/performance/useDomNodeTextContent: the text as shown, each block apart.
  const text = (element: Element) => (element as HTMLElement).innerText.replace(/\s+/g, " ");
  const dialogs = document.querySelectorAll("dialog, [role=dialog], [role=alertdialog]");
  return Array.from(dialogs)
    .filter(shown)
    .map((element) => text(element).trim());
}

/** The text content of the first element `selector` matches, or null. */
export function textAt(selector: string): string | null {
  const element = document.querySelector(selector);
  return element ? (element.textContent ?? "").replace(/\s+/g, " ").trim() : null;
}

/** The names of the rows on the output folder screen that is on top. */
export function outputRowNames(): string[] {
  const screens = Array.from(document.querySelectorAll(".output-files")).filter(
    (screen) => screen.closest("[inert], [aria-hidden=true]") === null,
  );
  const screen = screens.at(-1);
  if (!screen) return [];
  return Array.from(screen.querySelectorAll("[data-testid=file-row] .file-row-name")).map((row) =>
    (row.textContent ?? "").trim(),
  );
}

/** A file of the private storage (OPFS), as base64; null when it is not there. */
export async function readPrivateFile(segments: string[]): Promise<string | null> {
  try {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments.slice(0, -1)) {
      directory = await directory.getDirectoryHandle(segment);
    }
    const handle = await directory.getFileHandle(segments.at(-1) ?? "");
    const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
    let binary = "";
    for (let start = 0; start < bytes.length; start += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    }
    return btoa(binary);
  } catch {
    return null;
  }
}

/** The names in a folder of the private storage, sorted; empty when there is no such folder. */
export async function listPrivateFolder(segments: string[]): Promise<string[]> {
  try {
    let directory = await navigator.storage.getDirectory();
    for (const segment of segments) directory = await directory.getDirectoryHandle(segment);
    const names: string[] = [];
    // keys() is in every engine the suite drives, not yet in the DOM typings.
    const entries = directory as unknown as { keys(): AsyncIterable<string> };
    for await (const name of entries.keys()) names.push(name);
    return names.sort();
  } catch {
    return [];
  }
}

/**
 * Waits until a service worker controls the page, with everything precached (it activates only
 * after its install has cached the app). False when none comes within `timeoutMs`.
 */
export async function serviceWorkerControls(timeoutMs: number): Promise<boolean> {
  if (!("serviceWorker" in navigator)) return false;
  const controlled = (async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return true;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener("controllerchange", () => resolve(), {
        once: true,
      }),
    );
    return true;
  })();
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), timeoutMs));
  return Promise.race([controlled, late]);
}

/**
 * Plays the system's file chooser: a file input that the page opens stays open, marked
 * `data-chooser-open`, until the driver's upload answers it. Driven browsers have no chooser of
 * their own: headless Firefox and WebKit's automation cancel every one at once.
 */
export function holdFileChoosers(): null {
  const prototype = HTMLInputElement.prototype as HTMLInputElement & { heldChoosers?: true };
  if (prototype.heldChoosers) return null;
  const click = prototype.click;
  prototype.click = function (this: HTMLInputElement) {
    if (this.type === "file") this.setAttribute("data-chooser-open", "");
    else click.call(this);
  };
  prototype.heldChoosers = true;
  return null;
}

/** The file input whose chooser is open, if any. */
export function openChooser(): Element | null {
  return document.querySelector("input[type=file][data-chooser-open]");
}

/**
 * Waits until `element` stands still: every animation and transition that ends, on the element,
 * inside it or on an element around it (a dialog's scale-in shrinks its stars, a sheet's or a
 * screen's slide moves its rows), has ended; its size, place and colours are then the final ones.
 * Endless animations (a spinner) are left running. Says whether it then takes taps: still in the
 * page, and no layer around it marked as coming in (`data-entering`; the app turns taps on it
 * away until then). Used by both browser suites.
 */
export async function standStill(element: Element): Promise<boolean> {
  const moving = () => {
    const animations = element.getAnimations({ subtree: true });
    for (let around = element.parentElement; around; around = around.parentElement) {
      animations.push(...around.getAnimations());
    }
    return animations.filter(
      (animation) =>
        animation.playState !== "finished" &&
        Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
    );
  };
  // Checked again once they end: an ending one may hand over to the next (a hover's transition).
  for (let now = moving(); now.length > 0; now = moving()) {
    await Promise.all(now.map((animation) => animation.finished.catch(() => {})));
  }
  return element.isConnected && element.closest("[data-entering]") === null;
}

/** The browser's back, as the system back action. */
export function goBack(): null {
  history.back();
  return null;
}

/** Whether the page may share memory with its workers. */
export function sharesMemory(): boolean {
  return crossOriginIsolated && typeof SharedArrayBuffer === "function";
}

/** Keeps every Content-Security-Policy violation the page reports from now on. */
export function recordPolicyViolations(): null {
  const seen: string[] = [];
  Object.assign(window, { quentaPolicyViolations: seen });
  document.addEventListener("securitypolicyviolation", (event) => {
    seen.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
  return null;
}

/** The violations recorded since `recordPolicyViolations`, or null when it never ran. */
export function policyViolations(): string[] | null {
  const seen = (window as { quentaPolicyViolations?: string[] }).quentaPolicyViolations;
  return seen ? [...seen] : null;
}
