/*
 * Opens a bottom sheet as a dismissible route and draws its surface, which follows a downward drag
 * on the handle. The pointer's start lives in a ref and the offset in state: moves re-render the
 * sheet, and the release either lets it return or closes its route through the navigator.
 */
import { type ReactNode, useRef, useState } from "react";
import { useAutoFocus } from "./dialog.tsx";
import type { Navigator, RouteHandle, RouteOptions } from "./navigator.ts";

/** Opens a modal bottom sheet: a tap outside, a drag down or the back action closes it. */
export function showModalBottomSheet(
  navigator: Navigator,
  options: { label: string; render: RouteOptions["render"] },
): RouteHandle {
  return navigator.push({ kind: "sheet", barrierDismissible: true, ...options });
}

/**
 * In CSS pixels, and exclusive: a drag from 300 to 380 springs back, one to 381 closes.
 */
const DRAG_CLOSE_DISTANCE = 80;

/** The sheet's surface at the bottom of the app column, as tall as its content. */
export function BottomSheetFrame(props: {
  label: string;
  navigator: Navigator;
  route: RouteHandle;
  children: ReactNode;
  className?: string;
  /** Radius of the two top corners; the bottom corners stay square. */
  topRadius?: number;
}) {
  const ref = useAutoFocus<HTMLDivElement>();
  const [dragY, setDragY] = useState(0);
  // Null means no drag is running. The style reads it during render to switch the transition off,
  // so the sheet keeps up with the pointer.
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);
  const radius = props.topRadius ?? 28;
  return (
    <div
      ref={ref}
      className={`bottom-sheet ${props.className ?? ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      tabIndex={-1}
      style={{
        borderRadius: `${radius}px ${radius}px 0 0`,
        transform: dragY > 0 ? `translateY(${dragY}px)` : undefined,
        transition: drag.current ? "none" : undefined,
      }}
    >
      <div
        className="bottom-sheet-handle"
        data-testid="sheet-drag-handle"
        onPointerDown={(event) => {
          drag.current = { pointerId: event.pointerId, startY: event.clientY };
          // Capture keeps move and up events coming to the handle after the pointer has left it.
          event.currentTarget.setPointerCapture(event.pointerId);
        }}
        onPointerMove={(event) => {
          if (drag.current?.pointerId === event.pointerId) {
            // Clamped at zero, so an upward drag leaves the sheet in place.
            setDragY(Math.max(0, event.clientY - drag.current.startY));
          }
        }}
        onPointerUp={(event) => {
          if (drag.current?.pointerId !== event.pointerId) return;
          const distance = event.clientY - drag.current.startY;
          // Cleared before the state change, so the render it causes no longer disables the
          // transition.
          drag.current = null;
          setDragY(0);
          if (distance > DRAG_CLOSE_DISTANCE) props.navigator.close(props.route);
        }}
        onPointerCancel={() => {
          // A cancelled gesture resets the sheet and never closes it, however far it was dragged.
          drag.current = null;
          setDragY(0);
        }}
      />
      {props.children}
    </div>
  );
}
