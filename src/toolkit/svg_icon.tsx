import { useSyncExternalStore } from "react";
import "./svg_icon.css";

/**
 * An SVG asset drawn at a given size. Without `color` it keeps its own colours. With `color` it
 * is tinted in that one colour: a tintable asset draws in `currentColor`, and the icon is a plain
 * `<img>` of the asset with that colour set on its root (one data URL per asset and colour,
 * shared by every icon that uses them). Until the asset's text has loaded, an empty box of the
 * icon's size stands in its place.
 *
 * A CSS mask, or an `<svg>` with a `<use>` of the asset, would tint too, but each such icon
 * becomes a paint layer or a set of paint chunks of its own, and a list of hundreds of icons
 * gets slow to paint on every frame; an `<img>` is one plain box and one cached image.
 */
export function SvgAsset(props: {
  src: string;
  width: number;
  height?: number;
  color?: string;
  className?: string;
}) {
  const height = props.height ?? props.width;
  if (!props.color) {
    return (
      <img
        src={props.src}
        width={props.width}
        height={height}
        alt=""
        aria-hidden="true"
        className={props.className}
        draggable={false}
      />
    );
  }
  return (
    <TintedSvgAsset
      asset={tintedAsset(props.src, props.color)}
      width={props.width}
      height={height}
      className={props.className ? `svg-asset ${props.className}` : "svg-asset"}
    />
  );
}

function TintedSvgAsset(props: {
  asset: TintedAsset;
  width: number;
  height: number;
  className: string;
}) {
  const { asset } = props;
  const url = useSyncExternalStore(asset.subscribe, asset.getSnapshot, asset.getSnapshot);
  if (url === undefined) {
    return (
      <span
        className={props.className}
        style={{ width: props.width, height: props.height }}
        data-src={asset.src}
        data-color={asset.color}
        aria-hidden="true"
      />
    );
  }
  return (
    <img
      src={url}
      width={props.width}
      height={props.height}
      alt=""
      aria-hidden="true"
      className={props.className}
      data-src={asset.src}
      data-color={asset.color}
      draggable={false}
    />
  );
}

/**
 * One asset in one colour: the data URL of its tinted drawing once the asset's text has loaded.
 * Loading starts with the first icon that shows it; a failed load is tried again by the next.
 */
export class TintedAsset {
  private url: string | undefined;
  private loading = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly src: string,
    readonly color: string,
    private readonly text: (src: string) => Promise<string>,
    /** The asset's text when it is already known: then the first frame draws the icon. */
    knownText?: string,
  ) {
    if (knownText !== undefined) this.url = tintedSvgDataUrl(knownText, color);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.load();
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string | undefined => this.url;

  private load(): void {
    if (this.url !== undefined || this.loading) return;
    this.loading = true;
    this.text(this.src)
      .then((svg) => tintedSvgDataUrl(svg, this.color))
      .then(
        (url) => {
          this.url = url;
          for (const listener of [...this.listeners]) listener();
        },
        () => {
          this.loading = false; // nothing drawn; the next icon that shows it tries again
        },
      );
  }
}

const tintedAssets = new Map<string, TintedAsset>();
const assetTexts = new Map<string, Promise<string>>();
const providedTexts = new Map<string, string>();

/**
 * Gives the texts of assets ahead of time (the app bundles its few small icons), so that icons
 * drawn in the first frame need no request and no second frame.
 */
export function provideAssetTexts(texts: Readonly<Record<string, string>>): void {
  for (const [src, text] of Object.entries(texts)) providedTexts.set(src, text);
}

/** The app-wide tinted drawing of `src` in `color`, made once. */
function tintedAsset(src: string, color: string): TintedAsset {
  const key = `${color} ${src}`;
  let asset = tintedAssets.get(key);
  if (asset === undefined) {
    asset = new TintedAsset(src, color, assetText, providedTexts.get(src));
    tintedAssets.set(key, asset);
  }
  return asset;
}

/** The text of an asset, fetched once for all its colours (from the offline cache when there). */
function assetText(src: string): Promise<string> {
  let text = assetTexts.get(src);
  if (text === undefined) {
    text = fetch(src).then((response) => {
      if (!response.ok) throw new Error(`${src}: ${response.status}`);
      return response.text();
    });
    assetTexts.set(src, text);
    text.catch(() => assetTexts.delete(src));
  }
  return text;
}

/**
 * The data URL of an SVG drawing with `color` set on its root element, so that everything it
 * draws in `currentColor` takes that colour.
 */
export function tintedSvgDataUrl(svg: string, color: string): string {
  const root = /<svg(?=[\s>/])/.exec(svg);
  if (root === null) throw new Error("not an SVG drawing");
  const at = root.index + root[0].length;
  const tinted = `${svg.slice(0, at)} color="${escapeAttribute(color)}"${svg.slice(at)}`;
  return `data:image/svg+xml,${encodeURIComponent(tinted)}`;
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The toolkit's own check mark glyph, in one colour. */
export function CheckMark(props: { size: number; color: string }) {
  return (
    <svg width={props.size} height={props.size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4.5 12.5l5 5L19.5 7"
        fill="none"
        stroke={props.color}
        strokeWidth="2.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
