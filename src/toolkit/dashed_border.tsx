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
  const inset = props.strokeWidth / 2;
  return (
    <div className={`dashed-border ${props.className ?? ""}`} style={{ position: "relative" }}>
      <svg
        className="dashed-border-frame"
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          overflow: "visible",
        }}
      >
        <rect
          x={inset}
          y={inset}
          width={`calc(100% - ${props.strokeWidth}px)`}
          height={`calc(100% - ${props.strokeWidth}px)`}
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
