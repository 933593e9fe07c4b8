import {
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { canTakeFocus, cycleTab, tabStops } from "./focus_scope.ts";
import type { Navigator, RouteHandle } from "./navigator.ts";
import { TapGuard } from "./tap_guard.ts";

/** How long a closed screen stays drawn while it slides out. */
const SCREEN_LEAVE_MS = 200;

/** The layer an element belongs to: the id of its route, or the home screen. */
type Layer = number | "home";

/**
 * Draws the home screen and every route of the stack above it. Only the top route takes input:
 * everything below it is inert, Tab cycles inside it, and when it closes focus goes back to the
 * control that had it in the layer below (the one that opened it).
 */
export function NavigatorHost(props: { navigator: Navigator; home: ReactNode }) {
  const { navigator } = props;
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [leaving, finishLeaving] = useLeavingScreens(routes);
  const topId = routes[routes.length - 1]?.id;
  // Leaving screens keep their place in the stack's order, which is the order of their ids.
  const drawn = [...routes, ...leaving].sort((a, b) => a.id - b.id);
  useTapGuard(navigator);
  useFocusKeeping(routes);
  return (
    <>
      <div className="route route-home" data-layer="home" inert={routes.length > 0}>
        {props.home}
      </div>
      {drawn.map((route) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          isTop={route.id === topId}
          onLeft={leaving.includes(route) ? finishLeaving : undefined}
        />
      ))}
    </>
  );
}

/**
 * Whether the target is part of a dialog or sheet whose entrance has not ended (`data-entering`).
 * Its barrier is not: a tap beside a sheet coming in is aimed at no control of it, and closes it.
 */
function isEntering(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest("[data-entering]") !== null &&
    target.closest(".route-barrier") === null
  );
}

/**
 * Every change of the stack ends the tap or key press that caused it, and a dialog or sheet
 * takes no tap before its entrance has ended (see `TapGuard`).
 */
function useTapGuard(navigator: Navigator): void {
  useEffect(() => {
    const guard = new TapGuard(window, isEntering);
    const unsubscribe = navigator.subscribe(() => guard.stackChanged());
    return () => {
      unsubscribe();
      guard.dispose();
    };
  }, [navigator]);
}

function layerElement(layer: Layer): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-layer="${layer}"]`);
}

function layerOf(element: Element): Layer | null {
  const value = element.closest<HTMLElement>("[data-layer]")?.dataset.layer;
  if (value === undefined) return null;
  return value === "home" ? "home" : Number(value);
}

/**
 * Remembers, per layer, the element that last had focus there. When the top layer changes and
 * focus is lost (its element went with a closed route, or an overlay above the app went), focus
 * returns to what the new top layer last had focused, or else to the layer itself.
 */
function useFocusKeeping(routes: readonly RouteHandle[]): void {
  const lastFocus = useRef(new Map<Layer, HTMLElement>());
  const top: Layer = routes.at(-1)?.id ?? "home";
  const topLayer = useRef<Layer>(top);
  topLayer.current = top;

  const [restoreIfLost] = useState(() => () => {
    const active = document.activeElement;
    // Focus is lost when it is nowhere, or on something gone or made inert.
    if (active !== null && active !== document.body && canTakeFocus(active)) return;
    const layer = topLayer.current;
    const remembered = lastFocus.current.get(layer);
    if (canTakeFocus(remembered)) {
      remembered.focus({ preventScroll: true });
      return;
    }
    const element = layerElement(layer);
    if (layer === "home" || !canTakeFocus(element)) return;
    const frame = element.querySelector<HTMLElement>("[role='dialog']") ?? tabStops(element)[0];
    (frame ?? element).focus({ preventScroll: true });
  });

  useEffect(() => {
    const remember = (event: FocusEvent) => {
      if (!(event.target instanceof HTMLElement)) return;
      const layer = layerOf(event.target);
      if (layer !== null) lastFocus.current.set(layer, event.target);
    };
    document.addEventListener("focusin", remember);
    // An overlay outside the app's tree (an ad, the system prompt) took focus with it.
    const observer = new MutationObserver((records) => {
      if (records.some((record) => record.removedNodes.length > 0)) restoreIfLost();
    });
    observer.observe(document.body, { childList: true });
    return () => {
      document.removeEventListener("focusin", remember);
      observer.disconnect();
    };
  }, [restoreIfLost]);

  const seen = useRef(routes);
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = routes;
    for (const layer of lastFocus.current.keys()) {
      if (layer !== "home" && !routes.some((route) => route.id === layer)) {
        lastFocus.current.delete(layer);
      }
    }
    if (before.some((route) => !routes.includes(route))) restoreIfLost();
  }, [routes, restoreIfLost]);

  // A new top layer that focused nothing of its own (a screen) gets focus itself.
  useEffect(() => {
    if (top === "home") return;
    const element = layerElement(top);
    const active = document.activeElement;
    if (!element || (active !== null && element.contains(active))) return;
    if (active !== null && active !== document.body && layerOf(active) === null) return;
    if (canTakeFocus(element)) element.focus({ preventScroll: true });
  }, [top]);
}

/**
 * Screens closed since the last render. They are gone from the stack at once (the app no longer
 * sees them); only their drawing stays until the slide out ends.
 */
function useLeavingScreens(
  routes: readonly RouteHandle[],
): [readonly RouteHandle[], (route: RouteHandle) => void] {
  const [seen, setSeen] = useState(routes);
  const [leaving, setLeaving] = useState<readonly RouteHandle[]>([]);
  if (seen !== routes) {
    // Adjusted while rendering, so the closed screen is never missing from a frame.
    const closed = seen.filter((r) => r.options.kind === "screen" && !routes.includes(r));
    setSeen(routes);
    if (closed.length > 0) setLeaving((current) => [...current, ...closed]);
  }
  const [finish] = useState(
    () => (route: RouteHandle) => setLeaving((current) => current.filter((r) => r !== route)),
  );
  return [leaving, finish];
}

function RouteView(props: {
  navigator: Navigator;
  route: RouteHandle;
  isTop: boolean;
  /** Set while a closed screen slides out; called once it has gone. */
  onLeft: ((route: RouteHandle) => void) | undefined;
}) {
  const { navigator, route, isTop, onLeft } = props;
  const { kind } = route.options;
  const layer = useRef<HTMLDivElement>(null);
  const entering = useEntrance(layer, kind !== "screen");
  useEffect(() => {
    if (!onLeft) return;
    const timer = setTimeout(() => onLeft(route), SCREEN_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [route, onLeft]);
  const active = isTop && onLeft === undefined;
  const keepTab = active
    ? (event: KeyboardEvent<HTMLDivElement>) => cycleTab(event.currentTarget, event.nativeEvent)
    : undefined;
  if (kind === "screen") {
    // The same element while it leaves, so the screen's own state is kept, never made anew.
    return (
      <div
        className={onLeft ? "route route-screen leaving" : "route route-screen"}
        data-layer={onLeft ? undefined : route.id}
        tabIndex={-1}
        inert={!active}
        aria-hidden={onLeft ? true : undefined}
        onKeyDown={keepTab}
        onAnimationEnd={(event) => {
          if (onLeft && event.target === event.currentTarget) onLeft(route);
        }}
      >
        {route.options.render(route)}
      </div>
    );
  }
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: keeps Tab inside the open route
    <div
      ref={layer}
      className={`route route-${kind}`}
      data-layer={route.id}
      data-entering={entering ? "" : undefined}
      inert={!active}
      onKeyDown={keepTab}
    >
      <div
        className="route-barrier"
        data-testid={`barrier-${kind}`}
        onClick={() => navigator.barrierTap(route)}
        aria-hidden="true"
      />
      {route.options.render(route)}
    </div>
  );
}

/**
 * Whether a dialog or sheet is still coming in: until the entrance animations of its barrier and
 * frame (the layer's own children) have ended. Without animations (reduced motion) it is in at once.
 */
function useEntrance(layer: RefObject<HTMLElement | null>, animated: boolean): boolean {
  const [entering, setEntering] = useState(animated);
  useLayoutEffect(() => {
    const element = layer.current;
    if (!animated || element === null) return;
    let live = true;
    const entrance = Array.from(element.children)
      .flatMap((child) => child.getAnimations?.() ?? [])
      .filter((animation) =>
        Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)),
      );
    void Promise.all(entrance.map((animation) => animation.finished.catch(() => {}))).then(() => {
      if (live) setEntering(false);
    });
    return () => {
      live = false;
    };
  }, [layer, animated]);
  return entering;
}
