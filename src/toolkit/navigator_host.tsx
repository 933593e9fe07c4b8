import { type ReactNode, useSyncExternalStore } from "react";
import type { Navigator, RouteHandle } from "./navigator.ts";

/** Draws the home screen and every route of the stack above it. */
export function NavigatorHost(props: { navigator: Navigator; home: ReactNode }) {
  const { navigator } = props;
  const routes = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  const topId = routes[routes.length - 1]?.id;
  return (
    <>
      <div className="route route-home" inert={routes.some((r) => r.options.kind === "screen")}>
        {props.home}
      </div>
      {routes.map((route) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          isTop={route.id === topId}
          covered={routes.some((r) => r.id > route.id && r.options.kind === "screen")}
        />
      ))}
    </>
  );
}

function RouteView(props: {
  navigator: Navigator;
  route: RouteHandle;
  isTop: boolean;
  covered: boolean;
}) {
  const { navigator, route, isTop, covered } = props;
  const { kind } = route.options;
  if (kind === "screen") {
    return (
      <div className="route route-screen" inert={!isTop && covered}>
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
