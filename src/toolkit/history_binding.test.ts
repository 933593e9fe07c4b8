/*
 * Runs the real `Navigator` and `holdBackAction` against a fake window, and checks that the number
 * of history entries keeps matching what is open. Both are given the same window object, since the
 * history state is kept per window and they must share one count. Calls to `back()` only queue a
 * traversal, so a test decides with `settle()` when it lands and can push or close before that.
 * `win.index` then counts the entries above the app's first one, and `leftTheApp` tells whether a
 * back went below it. The last group adds fake close watchers, whose gesture bypasses the history.
 */
import { describe, expect, test } from "vitest";
import { holdBackAction } from "./browser_history.ts";
import { browserHistoryBinding, Navigator } from "./navigator.ts";

/**
 * A browser history as Chromium keeps it: `back()` lands later, as its own task, but on the
 * entry before the one that was current when it was called, even when entries were pushed
 * in between. Going back from the app's first entry leaves the app.
 */
class History {
  index = 0;
  length = 1;
  leftTheApp = false;
  private readonly listeners: Record<string, ((event: Event) => void)[]> = {};
  /**
   * Traversals asked for but not yet landed, oldest first.
   */
  private readonly traversals: (() => void)[] = [];

  readonly history = {
    pushState: () => {
      this.index++;
      // A push discards whatever lay ahead of the current entry, so the new entry is the last one.
      this.length = this.index + 1;
    },
    back: () => {
      // Fixed at the call, not at the landing: a back called at index 1 lands on 0 even if a push
      // has moved the index to 2 meanwhile.
      const target = this.index - 1;
      this.traversals.push(() => {
        // Leaving the app fires no popstate, so the flag is the one trace of it.
        if (target < 0) {
          this.leftTheApp = true;
          return;
        }
        this.index = target;
        for (const listener of this.listeners.popstate ?? []) listener(new Event("popstate"));
      });
    },
  };

  addEventListener(type: string, listener: (event: Event) => void): void {
    this.listeners[type] = [...(this.listeners[type] ?? []), listener];
  }

  /**
   * Lands every queued traversal, including those a popstate listener queues while the loop runs.
   */
  settle(): void {
    while (this.traversals.length > 0) this.traversals.shift()?.();
  }

  /** A key going down; `repeat` when it is held. */
  key(key: string, repeat = false): void {
    // Without `cancelable`, `preventDefault()` would have no effect on the event.
    const event = Object.assign(new Event("keydown", { cancelable: true }), { key, repeat });
    for (const listener of this.listeners.keydown ?? []) listener(event);
  }
}

const dialog = { kind: "dialog", render: () => null } as const;

describe("closing a route and opening the next one at once", () => {
  test.each([1, 2, 5])("%i times in a row keeps one entry per open route", (times) => {
    const win = new History();
    const nav = new Navigator(browserHistoryBinding(win as unknown as Window));
    let route = nav.push(dialog);
    for (let i = 0; i < times; i++) {
      // The first close sends a silent back, so the push after it is deferred. In later rounds the
      // close just cancels that deferred push, so one traversal is queued however many rounds run.
      nav.close(route);
      route = nav.push(dialog);
    }
    // The back lands on 0, then the one deferred push brings the index to 1.
    win.settle();
    expect(win.leftTheApp).toBe(false);
    expect(nav.stack).toEqual([route]);
    expect(win.index).toBe(1);
    // The browser's back still closes the open one, and only that.
    win.history.back();
    win.settle();
    expect(nav.stack).toEqual([]);
    expect(win.index).toBe(0);
    expect(win.leftTheApp).toBe(false);
  });

  // Here no silent back is pending when the next route opens, so each push makes its entry
  // directly instead of being deferred.
  test("with the traversal landing between each close and open", () => {
    const win = new History();
    const nav = new Navigator(browserHistoryBinding(win as unknown as Window));
    let route = nav.push(dialog);
    for (let i = 0; i < 3; i++) {
      nav.close(route);
      win.settle();
      route = nav.push(dialog);
    }
    expect(win.index).toBe(1);
    expect(nav.stack).toEqual([route]);
  });

  test("a route opened and closed while a back is on its way leaves no entry behind", () => {
    const win = new History();
    const nav = new Navigator(browserHistoryBinding(win as unknown as Window));
    const first = nav.push(dialog);
    nav.close(first);
    const second = nav.push(dialog);
    // The second route's entry was still deferred, so this close cancels it and calls no second
    // `back()`.
    nav.close(second);
    win.settle();
    expect(nav.stack).toEqual([]);
    expect(win.index).toBe(0);
    expect(win.leftTheApp).toBe(false);
  });
});

describe("layers above the routes (an ad, the system prompt)", () => {
  function setUp() {
    const win = new History();
    const nav = new Navigator(browserHistoryBinding(win as unknown as Window));
    const systemBack = () => {
      win.history.back();
      win.settle();
    };
    return { win, nav, systemBack, asWindow: win as unknown as Window };
  }

  test("back goes to the layer, not to the route below it, and never leaves the app", () => {
    const { win, nav, systemBack, asWindow } = setUp();
    const route = nav.push(dialog);
    const backs: string[] = [];
    // `onBack` is not called during the hold itself, so `release` is assigned by the time the
    // callback uses it.
    const release = holdBackAction(asWindow, () => {
      backs.push("ad");
      release(); // the ad closes
    });
    expect(win.index).toBe(2);
    systemBack();
    // The pop had already used up the ad's entry, so its release drops no other: the index goes
    // from 2 to 1, not to 0.
    expect(backs).toEqual(["ad"]);
    expect(nav.stack).toEqual([route]);
    expect(win.index).toBe(1);
    systemBack(); // now the route's own
    expect(nav.stack).toEqual([]);
    expect(win.leftTheApp).toBe(false);
  });

  test("Escape is the back action; held down, it is one back action, not one per repeat", () => {
    const { win, nav, asWindow } = setUp();
    nav.push(dialog);
    let backs = 0;
    const release = holdBackAction(asWindow, () => {
      backs++;
      release();
    });
    // Only this press calls `back()`. The two repeats are prevented but queue nothing, so a single
    // pop lands.
    win.key("Escape");
    win.key("Escape", true);
    win.key("Escape", true);
    win.settle();
    expect(backs).toBe(1);
    expect(nav.stack).toHaveLength(1);
    expect(win.index).toBe(1);
  });

  test("a layer that stays on back keeps an entry, so the next back comes to it again", () => {
    const { win, systemBack, asWindow } = setUp();
    let backs = 0;
    // Never releases from inside the callback, so each back takes the index from 1 to 0 and the
    // layer's new entry returns it to 1.
    const release = holdBackAction(asWindow, () => backs++);
    systemBack();
    systemBack();
    expect(backs).toBe(2);
    expect(win.index).toBe(1);
    expect(win.leftTheApp).toBe(false);
    release();
    win.settle();
    expect(win.index).toBe(0);
  });

  // Entries carry no owner: the pop removes the newest one, made for the ad, but it is charged to
  // the prompt as the topmost layer. The counts still agree once both have closed.
  test("a system layer stands above an ordinary one shown after it", () => {
    const { systemBack, asWindow } = setUp();
    const order: string[] = [];
    const prompt = holdBackAction(
      asWindow,
      () => {
        order.push("prompt");
        prompt();
      },
      { system: true },
    );
    const ad = holdBackAction(asWindow, () => {
      order.push("ad");
      ad();
    });
    systemBack();
    systemBack();
    expect(order).toEqual(["prompt", "ad"]);
  });

  test("a layer closed by code drops its entry silently; a route opened at once keeps its own", () => {
    const { win, nav, systemBack, asWindow } = setUp();
    let backs = 0;
    const release = holdBackAction(asWindow, () => backs++);
    release();
    // The layer is no longer in the list, so the second call returns before it could drop another
    // entry.
    release(); // once only
    // The release's back has not landed yet, so this entry is deferred until `settle()`.
    const route = nav.push(dialog);
    win.settle();
    expect(backs).toBe(0);
    expect(win.index).toBe(1);
    expect(nav.stack).toEqual([route]);
    systemBack();
    expect(nav.stack).toEqual([]);
    expect(win.leftTheApp).toBe(false);
  });
});

describe("a browser with close watchers (Android's back gesture reaches them first)", () => {
  interface FakeWatcher {
    onclose: (() => void) | null;
    destroyed: boolean;
  }

  /** The browser's close watchers; `gesture` is Android's back reaching them. */
  function closeWatchers() {
    // Keeps destroyed watchers too; `open` filters them out afresh at each read.
    const all: FakeWatcher[] = [];
    const open = () => all.filter((watcher) => !watcher.destroyed);
    class CloseWatcher implements FakeWatcher {
      onclose: (() => void) | null = null;
      destroyed = false;
      constructor() {
        all.push(this);
      }
      destroy() {
        this.destroyed = true;
      }
    }
    return {
      CloseWatcher,
      get open() {
        return open();
      },
      /** Closes the newest open watcher, or (`group`, watchers made without a tap) all at once. */
      gesture(group = false): void {
        const closing = group ? open() : open().slice(-1);
        // All are marked closed before the first handler runs, so a handler never sees another
        // watcher of its group still open.
        for (const watcher of closing) watcher.destroyed = true;
        for (const watcher of closing) watcher.onclose?.();
      },
    };
  }

  function setUp() {
    const win = new History();
    const watchers = closeWatchers();
    // Must be in place before a layer is held, because the constructor is looked up on the window
    // at that moment.
    Object.assign(win, { CloseWatcher: watchers.CloseWatcher });
    const asWindow = win as unknown as Window;
    const nav = new Navigator(browserHistoryBinding(asWindow));
    return { win, watchers, nav, asWindow };
  }
  // Closed watchers are replaced in a zero-delay timeout. This timer is queued after that one, so
  // awaiting it lets the replacement happen first.
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  test("the gesture goes to the topmost layer; its entry is dropped and the route below stays", async () => {
    const { win, watchers, nav, asWindow } = setUp();
    const route = nav.push(dialog);
    const backs: string[] = [];
    const prompt = holdBackAction(
      asWindow,
      () => {
        backs.push("prompt");
        prompt();
      },
      { system: true },
    );
    const ad = holdBackAction(asWindow, () => {
      backs.push("ad");
      ad();
    });
    // Both watchers fire, but the second close request is ignored while the first is being
    // handled, so only the prompt hears it.
    watchers.gesture(true); // watchers made without a tap close as one group
    win.settle();
    await nextTask();
    expect(backs).toEqual(["prompt"]);
    // Three entries less the prompt's. The gesture used none up, so the prompt's release dropped
    // its own through a silent back.
    expect(win.index).toBe(2);
    expect(watchers.open).toHaveLength(1); // the ad's, made anew
    watchers.gesture();
    win.settle();
    await nextTask();
    expect(backs).toEqual(["prompt", "ad"]);
    expect(nav.stack).toEqual([route]);
    expect(win.index).toBe(1);
    expect(watchers.open).toHaveLength(0);
    expect(win.leftTheApp).toBe(false);
  });

  test("a layer that stays gets a watcher again", async () => {
    const { win, watchers, asWindow } = setUp();
    let backs = 0;
    const release = holdBackAction(asWindow, () => backs++);
    watchers.gesture();
    // Until this task has run the layer has no open watcher, and a second gesture would reach
    // nothing.
    await nextTask();
    watchers.gesture();
    await nextTask();
    expect(backs).toBe(2);
    expect(watchers.open).toHaveLength(1);
    // The gesture took no entry and the layer stayed, so nothing was dropped or pushed.
    expect(win.index).toBe(1);
    release();
    win.settle();
    expect(watchers.open).toHaveLength(0);
    expect(win.index).toBe(0);
  });
});
