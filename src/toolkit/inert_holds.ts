/**
 * Layers drawn above the app (an ad, the system prompt) make what lies below them inert. Two of
 * them may be shown at once and go in either order, so each holds the elements it made inert,
 * and an element wakes only when the last hold on it is released.
 */
const holds = new WeakMap<HTMLElement, number>();

/** Makes `elements` inert until the returned release is called (once). */
export function holdInert(elements: Iterable<HTMLElement>): () => void {
  const held = Array.from(elements);
  for (const element of held) {
    holds.set(element, (holds.get(element) ?? 0) + 1);
    element.inert = true;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    for (const element of held) {
      const left = (holds.get(element) ?? 1) - 1;
      if (left > 0) {
        holds.set(element, left);
      } else {
        holds.delete(element);
        element.inert = false;
      }
    }
  };
}

/** Marks a layer that stands above every other, as the system's own dialogs do. */
export const SYSTEM_LAYER_ATTRIBUTE = "data-system-layer";
