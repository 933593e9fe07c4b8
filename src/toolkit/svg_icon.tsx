/**
 * The id that every SVG asset gives its root `<svg>`, so that a `<use>` can draw the asset from
 * its own file: "assets/close.svg#icon".
 */
export const SVG_ASSET_ROOT_ID = "icon";

/**
 * An SVG asset drawn at a given size. Without `color` it keeps its own colours. With `color` it
 * is tinted in that one colour: the asset draws in `currentColor` and is drawn through a `<use>`
 * of its root, with `color` set, so every icon is plain SVG content of the page. (A CSS mask
 * would do the same for any drawing, but makes every masked icon a paint layer of its own, and a
 * list of hundreds of icons slow to paint.) A tintable asset is authored with `currentColor` for
 * its one colour and the id `SVG_ASSET_ROOT_ID` on its root element.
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
    <svg
      className={props.className ? `svg-asset ${props.className}` : "svg-asset"}
      width={props.width}
      height={height}
      style={{ color: props.color }}
      data-src={props.src}
      aria-hidden="true"
      focusable="false"
    >
      <use href={`${props.src}#${SVG_ASSET_ROOT_ID}`} />
    </svg>
  );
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
