import { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";
import { AppOpenAdManager } from "../admob/app_open_ad_manager.ts";
import { config } from "../config.ts";
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

/**
 * Creates the app-open ad manager and the lifecycle reactor, loads the first ad (shown as soon as
 * it arrives) and starts following the app's moves to the foreground and the background.
 */
export function initializeAds(state: QuentaConverterAppState): void {
  const { ads, debugLog } = state.platform;
  const manager = new AppOpenAdManager(ads, debugLog, config.appOpenAdUnitId);
  manager.loadAd({ showAutomatically: true });
  const reactor = new AppLifecycleReactor(manager, ads, debugLog);
  state.appLifecycleReactor = reactor;
  reactor.listenToAppStateChanges();
}
