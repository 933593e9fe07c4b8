import type { createStore } from "jotai";
import type { Platform } from "../platform/platform.ts";

export type AppStore = ReturnType<typeof createStore>;

/** The app-wide state scope made in `main`: the jotai store and the device services. */
export interface AppScope {
  readonly store: AppStore;
  readonly platform: Platform;
}
