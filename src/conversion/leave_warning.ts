/**
 * While a conversion run goes on, leaving the page (a reload, closing the tab, going elsewhere)
 * asks first, as editors and uploaders do: the run lives only in this page. The warning is held
 * only during a run, so an idle app leaves without a word. Returns the end of the warning.
 */
export function warnBeforeLeaving(
  target: EventTarget | undefined = typeof window === "undefined" ? undefined : window,
): () => void {
  if (target === undefined) return () => {};
  const ask = (event: Event) => {
    event.preventDefault();
    // Browsers before the standard's preventDefault() look for a return value instead.
    (event as BeforeUnloadEvent).returnValue = "";
  };
  target.addEventListener("beforeunload", ask);
  return () => target.removeEventListener("beforeunload", ask);
}
