/*
 * Checks SVG tinting at three levels: the pure function that writes a colour into an SVG's root,
 * the object that loads a text and tells its subscribers, and the component that renders the
 * outcome. The loader tests pass in their own text function, so they can count loads, and wait on
 * `settle` before they look at the result. The component tests render to static markup, where
 * nothing subscribes, and the tinted ones stub the global `fetch` to show that no request is made.
 * Tinted assets stay in module-wide maps between tests, so each tinted render uses a `src` of its
 * own.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, test, vi } from "vitest";
import { provideAssetTexts, SvgAsset, TintedAsset, tintedSvgDataUrl } from "./svg_icon.tsx";

const DRAWING =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" stroke="currentColor"><path d="M6 9l6 6"/></svg>';

/**
 * Checks the prefix before cutting it off, so a value that is no SVG data URL fails here and not
 * as a puzzling text difference later.
 */
function decoded(url: string): string {
  const prefix = "data:image/svg+xml,";
  expect(url.startsWith(prefix)).toBe(true);
  return decodeURIComponent(url.slice(prefix.length));
}

/**
 * A zero timeout fires only after the pending promise steps have run: reading the text, tinting it
 * and calling the listeners. This is enough because the texts in these tests settle without real
 * input or output.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("tintedSvgDataUrl", () => {
  // The colour goes in right after `<svg`: at offset 4 for the bare root, at 26 after the 22
  // characters of prologue and line break. In the last row `&` has to be escaped before the quote,
  // or `&quot;` would turn into `&amp;quot;`.
  test.each([
    ["a root with attributes", DRAWING, "#3756DF", '<svg color="#3756DF" xmlns='],
    ["a bare root", "<svg><path/></svg>", "#FF2020", '<svg color="#FF2020"><path/>'],
    ["a root after a prologue", '<?xml version="1.0"?>\n<svg>x</svg>', "red", '<svg color="red">x'],
    ["a colour with quotes", "<svg/>", 'a"b&c', '<svg color="a&quot;b&amp;c"/>'],
  ])("sets the colour on %s", (_case, svg, color, expected) => {
    const text = decoded(tintedSvgDataUrl(svg, color));
    expect(text).toContain(expected);
    // Only the root is touched; the drawing keeps drawing in currentColor.
    expect(text.replace(/ color="[^"]*"/, "")).toBe(svg);
  });

  test("the characters a data URL cannot hold as they are come escaped", () => {
    const url = tintedSvgDataUrl('<svg><text>#50% "x"</text></svg>', "#000");
    // A percent sign passes only as the start of an escape, so the drawing's own `#50%` has to
    // arrive as `%2350%25`.
    expect(url.slice("data:image/svg+xml,".length)).not.toMatch(/[#"<> ]|%(?![0-9A-F]{2})/);
    expect(decoded(url)).toBe('<svg color="#000"><text>#50% "x"</text></svg>');
  });

  // `<svgish` and `<svgx` begin with the right letters, but the root must be followed by
  // whitespace, `>` or `/`.
  test.each(["", "<html><svgish/></html>", "<svgx></svgx>"])(
    "refuses %j, which holds no SVG root",
    (text) => {
      expect(() => tintedSvgDataUrl(text, "#000")).toThrow(/not an SVG/);
    },
  );
});

describe("TintedAsset", () => {
  test("the first subscriber starts one load; every subscriber hears when it is there", async () => {
    const text = vi.fn(async (_src: string) => DRAWING);
    const asset = new TintedAsset("assets/down.svg", "#1D2238", text);
    expect(asset.getSnapshot()).toBeUndefined();
    const first = vi.fn();
    const second = vi.fn();
    asset.subscribe(first);
    asset.subscribe(second);
    expect(text).toHaveBeenCalledTimes(1);
    expect(text).toHaveBeenCalledWith("assets/down.svg");
    await settle();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(decoded(asset.getSnapshot() ?? "")).toBe(
      DRAWING.replace("<svg", '<svg color="#1D2238"'),
    );
    // Loaded once for good: later subscribers find it at once.
    asset.subscribe(vi.fn());
    expect(text).toHaveBeenCalledTimes(1);
  });

  test("an unsubscribed listener is not called", async () => {
    const asset = new TintedAsset("a.svg", "#000", async () => DRAWING);
    const listener = vi.fn();
    const unsubscribe = asset.subscribe(listener);
    unsubscribe();
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(asset.getSnapshot()).toBeDefined();
  });

  // Both failures reach the same rejection handler, the second because tinting throws inside the
  // promise chain. It clears `loading`, without which the next subscriber would start nothing.
  test.each([
    ["the text cannot be read", async () => Promise.reject(new Error("offline"))],
    ["the text is no drawing", async () => "<html></html>"],
  ])("when %s nothing is drawn, and the next subscriber tries again", async (_case, failing) => {
    const text = vi.fn(failing);
    const asset = new TintedAsset("a.svg", "#000", text);
    const listener = vi.fn();
    asset.subscribe(listener);
    await settle();
    expect(asset.getSnapshot()).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    text.mockImplementation(async () => DRAWING);
    // The listener was never removed; listeners are kept in a set, so adding it again still gives
    // one call.
    asset.subscribe(listener);
    expect(text).toHaveBeenCalledTimes(2);
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(decoded(asset.getSnapshot() ?? "")).toContain('<svg color="#000"');
  });
});

describe("SvgAsset", () => {
  test("without a colour it is the asset itself, in its own colours", () => {
    const html = renderToStaticMarkup(<SvgAsset src="assets/empty.svg" width={200} />);
    expect(html).toContain(
      '<img src="assets/empty.svg" width="200" height="200" alt="" aria-hidden="true" draggable="false"/>',
    );
    expect(html).not.toContain("svg-asset");
  });

  test("with a colour, before its drawing is there, an empty box of its size holds its place", () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    const html = renderToStaticMarkup(
      <SvgAsset src="assets/import.svg" width={64} height={58} color="#3756DF" />,
    );
    expect(html).toBe(
      '<span class="svg-asset" style="width:64px;height:58px" data-src="assets/import.svg" data-color="#3756DF" aria-hidden="true"></span>',
    );
    expect(fetch).not.toHaveBeenCalled(); // rendering alone loads nothing
  });

  test("with its text provided ahead, the tinted drawing is there at the first render", () => {
    const fetch = vi.fn();
    vi.stubGlobal("fetch", fetch);
    // Has to come before the render: a provided text is read only when the asset is first made for
    // its colour.
    provideAssetTexts({
      "assets/provided.svg":
        '<svg viewBox="0 0 24 24"><path fill="currentColor" d="M0 0h1v1z"/></svg>',
    });
    const html = renderToStaticMarkup(
      <SvgAsset src="assets/provided.svg" width={24} color="#1D2238" />,
    );
    const src = /<img src="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(decodeURIComponent(src.replace("data:image/svg+xml,", ""))).toContain(
      '<svg color="#1D2238" viewBox="0 0 24 24">',
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
