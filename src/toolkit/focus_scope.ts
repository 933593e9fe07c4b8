/**
 * Keyboard focus inside a modal layer: the controls Tab reaches, Tab and Shift+Tab cycling
 * among them, and the element a layer focuses when it opens.
 */

const CANDIDATES =
  "a[href], button:not([disabled]), input:not([disabled]):not([type='hidden']), select:not([disabled]), textarea:not([disabled]), [tabindex]";

/** The elements of `container` that Tab stops at, in document order. */
export function tabStops(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(CANDIDATES)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.closest("[inert]") === null &&
      element.getClientRects().length > 0,
  );
}

/**
 * Tab or Shift+Tab inside a modal layer: focus moves to the next (previous) stop of `container`
 * and wraps around at its ends, so it never leaves the layer. Other keys are left alone.
 */
export function cycleTab(container: Element, event: KeyboardEvent): void {
  if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  const stops = tabStops(container);
  if (stops.length === 0) return;
  const active = container.ownerDocument.activeElement;
  const index = stops.indexOf(active as HTMLElement);
  const next = event.shiftKey
    ? stops[index <= 0 ? stops.length - 1 : index - 1]
    : stops[index < 0 || index === stops.length - 1 ? 0 : index + 1];
  next?.focus();
}

/** What a layer focuses when it opens: its `data-autofocus` element, or else `fallback`. */
export function focusInitial(container: HTMLElement, fallback: HTMLElement = container): void {
  const preferred = container.querySelector<HTMLElement>("[data-autofocus]");
  (preferred ?? fallback).focus({ preventScroll: true });
}

/** Whether `element` can take focus now: in the document and under no inert ancestor. */
export function canTakeFocus(element: Element | null | undefined): element is HTMLElement {
  return (
    element instanceof HTMLElement && element.isConnected && element.closest("[inert]") === null
  );
}
