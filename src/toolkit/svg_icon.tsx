import type { CSSProperties } from "react";

/**
 * An SVG asset drawn at a given size. With `color` it is tinted in that one colour (the drawing
 * becomes a mask); without, it keeps its own colours.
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
  const style: CSSProperties = {
    width: props.width,
    height,
    backgroundColor: props.color,
    maskImage: `url("${props.src}")`,
    WebkitMaskImage: `url("${props.src}")`,
    maskSize: "contain",
    maskRepeat: "no-repeat",
    maskPosition: "center",
  };
  return (
    <span
      className={`svg-asset ${props.className ?? ""}`}
      style={style}
      data-src={props.src}
      aria-hidden="true"
    />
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
