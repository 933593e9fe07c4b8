import { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";
import { AppOpenAdManager } from "../admob/app_open_ad_manager.ts";
import { config } from "../config.ts";
import type { Platform } from "../platform/platform.ts";

/** What app-open ads work over: the services the reactor follows, and the field that keeps it. */
export interface AppOpenAdsParts {
  readonly platform: Pick<Platform, "ads" | "debugLog" | "systemDialogs">;
  readonly fields: { appLifecycleReactor: AppLifecycleReactor | null };
}

/**
 * Creates the app-open ad manager and the lifecycle reactor, loads the first ad (shown as soon as
 * it arrives) and starts following the app's moves to the foreground and the background.
 */
export function initializeAds(parts: AppOpenAdsParts): void {
  const { ads, debugLog, systemDialogs } = parts.platform;
  const manager = new AppOpenAdManager(ads, debugLog, config.appOpenAdUnitId);
  manager.loadAd({ showAutomatically: true });
  const reactor = new AppLifecycleReactor(manager, ads, debugLog, systemDialogs);
  parts.fields.appLifecycleReactor = reactor;
  reactor.listenToAppStateChanges();
}
