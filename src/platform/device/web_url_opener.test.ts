/*
 * Checks WebUrlOpener with a mocked `open` in place of the real window: which arguments it passes
 * on, and how a normal return and a throw become true and false.
 */
import { describe, expect, test, vi } from "vitest";
import { WebUrlOpener } from "./web_url_opener.ts";

describe("WebUrlOpener", () => {
  test("opens the address in a new browsing context with no link back", async () => {
    // Returning null matches what browsers give for "noopener", so null must still count as
    // success; a throw alone gives false.
    const open = vi.fn(() => null);
    const opened = await new WebUrlOpener({ open }).open("https://example.com/app");
    expect(open).toHaveBeenCalledExactlyOnceWith(
      "https://example.com/app",
      "_blank",
      "noopener,noreferrer",
    );
    expect(opened).toBe(true);
  });

  test("answers false when the browser refuses the request", async () => {
    const open = vi.fn((): Window | null => {
      throw new Error("blocked");
    });
    expect(await new WebUrlOpener({ open }).open("https://example.com/app")).toBe(false);
  });
});
