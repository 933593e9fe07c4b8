/**
 * Runs `callback` in a task of its own two frames after the page's first frame with content;
 * where the browser reports no paint timing, counted from the next frame.
 */
export function afterFirstContentfulPaint(callback: () => void): void {
  // Two frames more, so that what the start draws right after its first frame (the permission
  // prompt) is on screen before the background loads begin; a hidden page, which draws no frames,
  // goes on after a short while all the same.
  const later = () => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(callback, 0);
    };
    requestAnimationFrame(() => requestAnimationFrame(go));
    setTimeout(go, 150);
  };
  if (!PerformanceObserver.supportedEntryTypes?.includes("paint")) {
    requestAnimationFrame(later);
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName("first-contentful-paint").length === 0) return;
    observer.disconnect();
    later();
  });
  observer.observe({ type: "paint", buffered: true });
}
