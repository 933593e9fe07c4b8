/*
 * Hands one `AppServices` object down the React tree through a context, so components reach it
 * with a hook instead of passing props along.
 */
import { createContext, type ReactNode, useContext } from "react";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import type { Navigator } from "../toolkit/navigator.ts";
import type { AppScope } from "./app_scope.ts";

/** What every screen, dialog and sheet reaches: the state scope, the navigator, the message bars. */
export interface AppServices {
  readonly scope: AppScope;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
}

/**
 * Null marks the absence of a provider, which lets the hook tell that case apart.
 */
const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider(props: { services: AppServices; children: ReactNode }) {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}

/**
 * Throws when no provider is above the caller, so callers need no null check.
 */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices outside AppServicesProvider");
  return services;
}
