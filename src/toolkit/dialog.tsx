import { type ReactNode, useEffect, useRef } from "react";
import { focusInitial } from "./focus_scope.ts";
import type { Navigator, RouteHandle, RouteOptions } from "./navigator.ts";

/** Opens a modal dialog: a tap outside never closes it; the back action does unless refused. */
export function showDialog(
  navigator: Navigator,
  options: { label: string; popOnBack?: boolean; render: RouteOptions["render"] },
): RouteHandle {
  return navigator.push({ kind: "dialog", barrierDismissible: false, ...options });
}

/** The dialog's card, centred in the app column, taking focus when it opens. */
export function DialogFrame(props: {
  label: string;
  children: ReactNode;
  className?: string;
  style?: React.CSSProperties;
}) {
  const ref = useAutoFocus<HTMLDivElement>();
  return (
    <div
      ref={ref}
      className={`dialog ${props.className ?? ""}`}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      tabIndex={-1}
      style={props.style}
    >
      {props.children}
    </div>
  );
}

/** Focuses the element (or its `data-autofocus` descendant) once it is shown. */
export function useAutoFocus<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (ref.current) focusInitial(ref.current);
  }, []);
  return ref;
}
