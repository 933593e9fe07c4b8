import type { ReactNode } from "react";

/** A box framed by a dashed rounded rectangle drawn in SVG, so dash and gap lengths are exact. */
export function DashedBorder(props: {
  color: string;
  strokeWidth: number;
  dash: number;
  gap: number;
  radius: number;
  children: ReactNode;
  className?: string;
}) {
  // The frame is inset by half the stroke, so the whole stroke lies inside the box; the
  // rectangle itself only uses plain percentages, which every SVG engine reads.
  const inset = props.strokeWidth / 2;
  return (
    <div className={`dashed-border ${props.className ?? ""}`} style={{ position: "relative" }}>
      <svg
        className="dashed-border-frame"
        aria-hidden="true"
        style={{
          position: "absolute",
          left: inset,
          top: inset,
          width: `calc(100% - ${props.strokeWidth}px)`,
          height: `calc(100% - ${props.strokeWidth}px)`,
          overflow: "visible",
        }}
      >
        <rect
          x={0}
          y={0}
          width="100%"
          height="100%"
          rx={props.radius}
          ry={props.radius}
          fill="none"
          stroke={props.color}
          strokeWidth={props.strokeWidth}
          strokeDasharray={`${props.dash} ${props.gap}`}
        />
      </svg>
      {props.children}
    </div>
  );
}
