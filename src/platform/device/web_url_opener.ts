import type { UrlOpener } from "./url_opener.ts";

/**
 * Opens an address in a new browsing context outside the app, with no link back to it.
 * With "noopener" the browser never hands back the new window, so the answer only tells
 * whether the request could be made.
 */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, "open"> = window) {}

  async open(url: string): Promise<boolean> {
    try {
      this.win.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
