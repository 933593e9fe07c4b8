import { describe, expect, test } from "vitest";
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
  private readonly traversals: (() => void)[] = [];

  readonly history = {
    pushState: () => {
      this.index++;
      this.length = this.index + 1;
    },
    back: () => {
      const target = this.index - 1;
      this.traversals.push(() => {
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

  settle(): void {
    while (this.traversals.length > 0) this.traversals.shift()?.();
  }
}

const dialog = { kind: "dialog", render: () => null } as const;

describe("closing a route and opening the next one at once", () => {
  test.each([1, 2, 5])("%i times in a row keeps one entry per open route", (times) => {
    const win = new History();
    const nav = new Navigator(browserHistoryBinding(win as unknown as Window));
    let route = nav.push(dialog);
    for (let i = 0; i < times; i++) {
      nav.close(route);
      route = nav.push(dialog);
    }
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
    nav.close(second);
    win.settle();
    expect(nav.stack).toEqual([]);
    expect(win.index).toBe(0);
    expect(win.leftTheApp).toBe(false);
  });
});
