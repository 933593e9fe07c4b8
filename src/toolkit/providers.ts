import type { createStore } from "jotai";
import type { Platform } from "../platform/platform.ts";

export type AppStore = ReturnType<typeof createStore>;

/** The app-wide state scope made in `main`: the jotai store and the device services. */
export interface AppScope {
  readonly store: AppStore;
  readonly platform: Platform;
}

/**
 * An app-wide handle to a value that is created inside a state scope the first time anything
 * reads or watches it, and lives as long as that scope.
 */
export class Provider<T> {
  private readonly instances = new WeakMap<AppScope, T>();

  constructor(private readonly create: (scope: AppScope) => T) {}

  of(scope: AppScope): T {
    let instance = this.instances.get(scope);
    if (instance === undefined) {
      instance = this.create(scope);
      this.instances.set(scope, instance);
    }
    return instance;
  }
}
