import { type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import "./virtual_rows.css";
import {
  type BuiltRange,
  clampRange,
  firstRange,
  rangeFor,
  sameRange,
  withRow,
} from "./virtual_range.ts";

/** The row height (gap included) assumed until a built row has been measured. */
const ASSUMED_PITCH = 68;

/**
 * A column of equally tall rows of which only those on screen (and a few beyond) are built, as a
 * phone's list views do: a thousand rows cost what twenty do. The column keeps the whole list's
 * height, so the scroll bar and everything below it stand where they would. It scrolls with the
 * nearest scrolling ancestor.
 *
 * Keyboard focus walks every row: Tab and Shift+Tab from a row's control build the next row and
 * move there, and focus coming into the column from outside lands on the row at that end.
 */
export function VirtualRows(props: {
  count: number;
  className: string;
  /** A row's key: what it is, so that a row keeps its element while the rows before it change. */
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
}) {
  const { count } = props;
  const column = useRef<HTMLUListElement>(null);
  const [pitch, setPitch] = useState(ASSUMED_PITCH);
  const [range, setRange] = useState<BuiltRange>(() => firstRange(count));
  // The rows to build always lie in the list, whatever it lost since the last scroll.
  const built = clampRange(range, count);

  // Where the column scrolls, found once it is in the page.
  const viewport = useRef<HTMLElement | null>(null);

  /**
   * One read of the layout per frame at most: the pitch from the first built row (its height
   * and the column's gap) and the rows the viewport shows.
   */
  const update = useCallback(() => {
    const element = column.current;
    if (!element) return;
    const view = viewport.current;
    const top = element.getBoundingClientRect().top;
    const viewTop = view ? view.getBoundingClientRect().top : 0;
    const viewHeight = view ? view.clientHeight : window.innerHeight;
    // A slot is laid out as its row alone (display: contents): the row itself is measured.
    const row = element.firstElementChild?.firstElementChild;
    let measured = pitch;
    if (row instanceof HTMLElement) {
      const height = row.getBoundingClientRect().height;
      if (height > 0)
        measured = height + (Number.parseFloat(getComputedStyle(element).rowGap) || 0);
    }
    if (Math.abs(measured - pitch) >= 0.5) {
      setPitch(measured);
      return; // the next build, with the new pitch, updates again
    }
    const next = rangeFor(count, pitch, viewTop - top, viewHeight);
    setRange((current) => (sameRange(current, next) ? current : next));
  }, [count, pitch]);

  useLayoutEffect(() => {
    const element = column.current;
    if (!element) return;
    viewport.current = scrollingAncestor(element);
    update();
    let frame = 0;
    const later = () => {
      if (frame === 0) {
        frame = requestAnimationFrame(() => {
          frame = 0;
          update();
        });
      }
    };
    const scroller = viewport.current ?? window;
    scroller.addEventListener("scroll", later, { passive: true });
    window.addEventListener("resize", later);
    // The rows' height changes with the fonts' arrival, and so does the column's.
    const observer = new ResizeObserver(later);
    observer.observe(element);
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      scroller.removeEventListener("scroll", later);
      window.removeEventListener("resize", later);
    };
  }, [update]);

  // What the last build built, for a focus move that builds a row and then looks for it.
  const builtNow = useRef(built);
  builtNow.current = built;
  /** Builds the row at `index` before it gets focus, then focuses its first or last control. */
  const focusRow = (index: number, which: "first" | "last") => {
    flushSync(() => setRange((current) => withRow(clampRange(current, count), index, count)));
    const row = column.current?.children[index - builtNow.current.start]?.firstElementChild;
    if (!(row instanceof HTMLElement)) return;
    const controls = focusables(row);
    const target = which === "first" ? controls[0] : controls.at(-1);
    (target ?? row).focus();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.altKey || event.ctrlKey || event.metaKey) return;
    const element = column.current;
    const focused = document.activeElement;
    if (!element || !(focused instanceof HTMLElement)) return;
    const rowElement = rowOf(element, focused);
    if (!rowElement) return;
    const controls = focusables(rowElement);
    const at = controls.indexOf(focused);
    const index = built.start + Array.prototype.indexOf.call(element.children, rowElement);
    // Within a row the browser walks on its own; between rows the next one may not be built.
    if (event.shiftKey ? at > 0 : at < controls.length - 1) return;
    const next = event.shiftKey ? index - 1 : index + 1;
    if (next < 0 || next >= count) return;
    event.preventDefault();
    focusRow(next, event.shiftKey ? "last" : "first");
  };

  const onFocus = (event: FocusEvent) => {
    const element = column.current;
    const from = event.relatedTarget;
    if (!element || !(from instanceof Node) || element.contains(from)) return;
    // Only a keyboard's walk: a tap on a row's control keeps its focus where it is.
    if (!(event.target instanceof HTMLElement) || !event.target.matches(":focus-visible")) return;
    // Coming in from after the column, the walk goes on from its last row, else from its first.
    const fromAfter = Boolean(
      element.compareDocumentPosition(from) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    const index = fromAfter ? count - 1 : 0;
    const rowElement = rowOf(element, event.target);
    const landed = rowElement
      ? built.start + Array.prototype.indexOf.call(element.children, rowElement)
      : -1;
    if (landed !== index) focusRow(index, fromAfter ? "last" : "first");
  };

  // The column's own listeners, fed this build's handlers.
  const handlers = useRef({ onKeyDown, onFocus });
  handlers.current = { onKeyDown, onFocus };
  useEffect(() => {
    const element = column.current;
    if (!element) return;
    const keyDown = (event: KeyboardEvent) => handlers.current.onKeyDown(event);
    const focusIn = (event: FocusEvent) => handlers.current.onFocus(event);
    element.addEventListener("keydown", keyDown);
    element.addEventListener("focusin", focusIn);
    return () => {
      element.removeEventListener("keydown", keyDown);
      element.removeEventListener("focusin", focusIn);
    };
  }, []);

  const rows: ReactNode[] = [];
  for (let index = built.start; index < built.end; index++) {
    rows.push(
      // The slot tells a screen reader the row's place in the whole list, built or not.
      <li
        key={props.rowKey(index)}
        className="virtual-row"
        aria-posinset={index + 1}
        aria-setsize={count}
      >
        {props.renderRow(index)}
      </li>,
    );
  }
  return (
    <ul
      ref={column}
      className={`virtual-rows ${props.className}`}
      style={{
        paddingTop: built.start * pitch,
        paddingBottom: Math.max(0, count - built.end) * pitch,
      }}
    >
      {rows}
    </ul>
  );
}

/** The child of `column` that holds `node`. */
function rowOf(column: HTMLElement, node: EventTarget | null): HTMLElement | null {
  let at = node instanceof Node ? node : null;
  while (at && at.parentNode !== column) at = at.parentNode;
  return at instanceof HTMLElement ? at : null;
}

function focusables(row: HTMLElement): HTMLElement[] {
  return Array.from(
    row.querySelectorAll<HTMLElement>("button:not([disabled]), a[href], input, [tabindex]"),
  ).filter((element) => element.tabIndex >= 0);
}

/** The nearest ancestor that scrolls vertically; null for the window. */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === "auto" || overflowY === "scroll") return at;
  }
  return null;
}
