import type { ReactNode } from "react";
import type { HistoryBinding } from "./browser_history.ts";

export { browserHistoryBinding, type HistoryBinding } from "./browser_history.ts";

type RouteKind = "screen" | "dialog" | "sheet";

export interface RouteOptions {
  readonly kind: RouteKind;
  /** Accessible name of a dialog or sheet. */
  readonly label?: string;
  /** Whether the system back action may close it (default true). */
  readonly popOnBack?: boolean;
  /** Whether a tap outside closes it: sheets yes, dialogs never. */
  readonly barrierDismissible?: boolean;
  readonly render: (route: RouteHandle) => ReactNode;
}

/** A route on the stack; code closes a route by its handle, never "whatever is on top". */
export class RouteHandle {
  private resolveClosed!: () => void;
  readonly closed: Promise<void> = new Promise((resolve) => {
    this.resolveClosed = resolve;
  });
  private open = true;

  constructor(
    readonly id: number,
    readonly options: RouteOptions,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** @internal called by the navigator */
  markClosed(): void {
    this.open = false;
    this.resolveClosed();
  }
}

type Listener = () => void;

/**
 * The navigation stack of screens, dialogs and sheets. Each open route owns one browser history
 * entry, so the browser's back and Escape act as the system back action.
 */
export class Navigator {
  private routes: readonly RouteHandle[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly history?: HistoryBinding) {
    history?.onBack(() => this.handleSystemBack());
  }

  push(options: RouteOptions): RouteHandle {
    const route = new RouteHandle(this.nextId++, options);
    this.routes = [...this.routes, route];
    this.history?.push();
    this.emit();
    return route;
  }

  /** Closes exactly this route, wherever it stands on the stack. Closing a closed route does nothing. */
  close(route: RouteHandle): void {
    if (!this.routes.includes(route)) return;
    this.remove(route);
    this.history?.dropOne();
  }

  /** The system back action: closes the top route unless it refuses. */
  back(): void {
    const top = this.top();
    if (!top || top.options.popOnBack === false) return;
    this.close(top);
  }

  /** A tap on the barrier behind the top route. */
  barrierTap(route: RouteHandle): void {
    if (route === this.top() && route.options.barrierDismissible) this.close(route);
  }

  top(): RouteHandle | undefined {
    return this.routes[this.routes.length - 1];
  }

  get stack(): readonly RouteHandle[] {
    return this.routes;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly RouteHandle[] => this.routes;

  /** The browser already dropped the history entry of the top route. */
  private handleSystemBack(): void {
    const top = this.top();
    if (!top) return;
    if (top.options.popOnBack === false) {
      this.history?.push(); // the route stays, so it needs its entry back
      return;
    }
    this.remove(top);
  }

  private remove(route: RouteHandle): void {
    this.routes = this.routes.filter((r) => r !== route);
    route.markClosed();
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
