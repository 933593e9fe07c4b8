import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import type { Navigator, RouteHandle } from "./navigator.ts";

/** How long a closed screen stays drawn while it slides out. */
export const SCREEN_LEAVE_MS = 200;

/** Draws the home screen and every route of the stack above it. */
export function NavigatorHost(props: { navigator: Navigator; home: ReactNode }) {
  const { navigator } = props;
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const [leaving, finishLeaving] = useLeavingScreens(routes);
  const topId = routes[routes.length - 1]?.id;
  // Leaving screens keep their place in the stack's order, which is the order of their ids.
  const drawn = [...routes, ...leaving].sort((a, b) => a.id - b.id);
  return (
    <>
      <div className="route route-home" inert={routes.some((r) => r.options.kind === "screen")}>
        {props.home}
      </div>
      {drawn.map((route) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          isTop={route.id === topId}
          covered={routes.some((r) => r.id > route.id && r.options.kind === "screen")}
          onLeft={leaving.includes(route) ? finishLeaving : undefined}
        />
      ))}
    </>
  );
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
  covered: boolean;
  /** Set while a closed screen slides out; called once it has gone. */
  onLeft: ((route: RouteHandle) => void) | undefined;
}) {
  const { navigator, route, isTop, covered, onLeft } = props;
  const { kind } = route.options;
  useEffect(() => {
    if (!onLeft) return;
    const timer = setTimeout(() => onLeft(route), SCREEN_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [route, onLeft]);
  if (kind === "screen") {
    // The same element while it leaves, so the screen's own state is kept, never made anew.
    return (
      <div
        className={onLeft ? "route route-screen leaving" : "route route-screen"}
        inert={onLeft !== undefined || (!isTop && covered)}
        aria-hidden={onLeft ? true : undefined}
        onAnimationEnd={(event) => {
          if (onLeft && event.target === event.currentTarget) onLeft(route);
        }}
      >
        {route.options.render(route)}
      </div>
    );
  }
  return (
    <div className={`route route-${kind}`} inert={!isTop}>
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
