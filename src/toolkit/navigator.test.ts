/*
 * Tests the navigator at two levels. The first group uses no history, or a binding that just
 * records calls, to check which route closes and what is asked of the history. The second joins
 * the navigator to the real browser binding over a fake window, whose traversals wait for
 * `settle()`, and checks that open routes and history entries stay in step.
 */
import { describe, expect, test, vi } from "vitest";
import {
  browserHistoryBinding,
  type HistoryBinding,
  Navigator,
  type RouteOptions,
} from "./navigator.ts";

const render = () => null;
const sheet: RouteOptions = { kind: "sheet", barrierDismissible: true, render };
const dialog: RouteOptions = { kind: "dialog", barrierDismissible: false, render };
const screen: RouteOptions = { kind: "screen", render };

/** A history binding that records what the navigator asks of it. */
function recordingHistory() {
  // The order and number of these calls are what the tests compare: a missing or surplus one would
  // leave the history out of step with the stack.
  const calls: string[] = [];
  let back: () => void = () => {};
  const binding: HistoryBinding = {
    push: () => calls.push("push"),
    dropOne: () => calls.push("dropOne"),
    onBack: (listener) => {
      back = listener;
    },
  };
  // `back` is looked up at call time, because the navigator replaces the empty default when it
  // registers its listener.
  return { binding, calls, systemBack: () => back() };
}

describe("Navigator", () => {
  test("closing a route in the middle closes exactly that one", async () => {
    const nav = new Navigator();
    const a = nav.push(screen);
    const b = nav.push(dialog);
    const c = nav.push(sheet);
    nav.close(b);
    expect(nav.stack).toEqual([a, c]);
    expect([a.isOpen, b.isOpen, c.isOpen]).toEqual([true, false, true]);
    // `closed` is a promise that resolves without a value once the route has gone.
    await expect(b.closed).resolves.toBeUndefined();
  });

  test("closing a closed route again changes nothing", () => {
    const { binding, calls } = recordingHistory();
    const nav = new Navigator(binding);
    const a = nav.push(sheet);
    const b = nav.push(sheet);
    nav.close(a);
    nav.close(a);
    expect(nav.stack).toEqual([b]);
    // Two pushes and one drop: the repeated close must not take away the entry that belongs to
    // `b`.
    expect(calls).toEqual(["push", "push", "dropOne"]);
  });

  test("every push and close publishes a new stack and tells the watchers", () => {
    const nav = new Navigator();
    const watcher = vi.fn();
    nav.subscribe(watcher);
    const first = nav.getSnapshot();
    const r = nav.push(sheet);
    const second = nav.getSnapshot();
    nav.close(r);
    expect(watcher).toHaveBeenCalledTimes(2);
    // Compared by identity: a stack changed in place would be the same object, and a watcher
    // comparing snapshots would miss the change.
    expect(second).not.toBe(first);
    expect(nav.getSnapshot()).not.toBe(second);
  });

  test("back closes the top route only", () => {
    const nav = new Navigator();
    const a = nav.push(dialog);
    const b = nav.push(sheet);
    nav.back();
    expect(nav.stack).toEqual([a]);
    expect(b.isOpen).toBe(false);
  });

  test("back is refused by a route with popOnBack false, and nothing below it closes", () => {
    const nav = new Navigator();
    const a = nav.push(sheet);
    // The refusal must also stop there: passing the back on to the sheet below would close a route
    // the user cannot reach.
    const b = nav.push({ ...dialog, popOnBack: false });
    nav.back();
    expect(nav.stack).toEqual([a, b]);
  });

  test("back on an empty stack does nothing", () => {
    const nav = new Navigator();
    nav.back();
    expect(nav.stack).toEqual([]);
  });

  // The last row is the telling one: the sheet allows barrier taps, yet stays open because it is
  // not the top route.
  test.each([
    ["a sheet on top", sheet, true, true],
    ["a dialog on top", dialog, true, false],
    ["a sheet under a dialog", sheet, false, false],
  ])("a barrier tap on %s closes it: %s/%s", (_, options, onTop, closes) => {
    const nav = new Navigator();
    const route = nav.push(options);
    if (!onTop) nav.push(dialog);
    nav.barrierTap(route);
    expect(route.isOpen).toBe(!closes);
  });

  test("the system back from the history closes the top route without dropping another entry", () => {
    const { binding, calls, systemBack } = recordingHistory();
    const nav = new Navigator(binding);
    const a = nav.push(sheet);
    const b = nav.push(sheet);
    systemBack();
    expect(nav.stack).toEqual([a]);
    expect(b.isOpen).toBe(false);
    // No `dropOne`, since the browser had already removed the entry; dropping another would take
    // the one for `a`.
    expect(calls).toEqual(["push", "push"]);
  });

  test("a refused system back puts the route's history entry back", () => {
    const { binding, calls, systemBack } = recordingHistory();
    const nav = new Navigator(binding);
    const a = nav.push({ ...dialog, popOnBack: false });
    systemBack();
    expect(nav.stack).toEqual([a]);
    // The second push replaces the entry the back used up. Without it the next back would have no
    // entry of this route to take.
    expect(calls).toEqual(["push", "push"]);
  });
});

/** Just enough of a window for the history binding: history entries, popstate, keydown. */
class FakeWindow {
  /**
   * Starts with the page's own entry, so index 0 means that no route owns one.
   */
  readonly entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Map<string, ((event: Event) => void)[]>();
  private readonly pending: (() => void)[] = [];

  readonly history = {
    pushState: (state: unknown) => {
      // Cuts off everything after the current entry before adding the new one, as a browser does
      // when a page pushes after going back.
      this.entries.splice(this.index + 1, Infinity, state);
      this.index++;
    },
    back: () => {
      // As in a browser, the traversal happens later, as its own task.
      this.pending.push(() => {
        // At the first entry there is nowhere to go, so nothing moves and no popstate fires.
        if (this.index === 0) return;
        // The step starts from the entry current at the landing, not at the call, so a push made
        // in between would be the one undone.
        this.index--;
        this.dispatch("popstate", new Event("popstate"));
      });
    },
  };

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  dispatch(type: string, event: Event): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  /** Runs the traversals queued so far. */
  settle(): void {
    while (this.pending.length > 0) this.pending.shift()?.();
  }

  pressEscape(): { defaultPrevented: boolean } {
    // A plain object with just the fields the listener reads. It has no `repeat`, which counts as
    // a first press.
    const event = {
      key: "Escape",
      defaultPrevented: false,
      preventDefault() {
        this.defaultPrevented = true;
      },
    };
    this.dispatch("keydown", event as unknown as Event);
    return event;
  }

  /** The user's own back button. */
  userBack(): void {
    // The same call that code makes to drop an entry; the binding tells them apart by its count of
    // silent backs.
    this.history.back();
    this.settle();
  }
}

function bound() {
  const win = new FakeWindow();
  const nav = new Navigator(browserHistoryBinding(win as unknown as Window));
  return { win, nav };
}

describe("browser history binding", () => {
  test("each push adds one history entry; the browser's back closes the top route", () => {
    const { win, nav } = bound();
    const a = nav.push(sheet);
    nav.push(sheet);
    expect(win.index).toBe(2);
    win.userBack();
    expect(nav.stack).toEqual([a]);
    expect(win.index).toBe(1);
  });

  test("a route closed by code drops its entry silently, closing nothing else", () => {
    const { win, nav } = bound();
    const a = nav.push(sheet);
    const b = nav.push(sheet);
    nav.close(b);
    // This pop is expected, so it is swallowed. Taken for a user's back, it would have closed `a`
    // as well.
    win.settle();
    expect(nav.stack).toEqual([a]);
    expect(win.index).toBe(1);
    win.userBack();
    expect(nav.stack).toEqual([]);
  });

  test("closing one route and opening another at once keeps back working on the new one", () => {
    const { win, nav } = bound();
    const a = nav.push(dialog);
    nav.close(a);
    // The back for `a` is still pending, so this entry waits. On landing the index goes to 0, then
    // to 1 for `b`.
    const b = nav.push(dialog);
    win.settle();
    expect(nav.stack).toEqual([b]);
    win.userBack();
    expect(nav.stack).toEqual([]);
  });

  test("Escape is the back action while a route is open, and only then", () => {
    const { win, nav } = bound();
    // With no entry owned the key is left to the page, unprevented.
    expect(win.pressEscape().defaultPrevented).toBe(false);
    nav.push(sheet);
    expect(win.pressEscape().defaultPrevented).toBe(true);
    win.settle();
    expect(nav.stack).toEqual([]);
  });

  test("a refused back keeps the route and its entry", () => {
    const { win, nav } = bound();
    const a = nav.push({ ...dialog, popOnBack: false });
    win.userBack();
    expect(nav.stack).toEqual([a]);
    // The back moved the index from 1 to 0, and the refusal pushed an entry to return it to 1.
    expect(win.index).toBe(1);
  });
});
