import type { AdService, AppState } from "../platform/ads/ad_service.ts";
import type { DebugLog } from "../platform/device/debug_log.ts";
import type { AppOpenAdManager } from "./app_open_ad_manager.ts";

/** Shows an app-open ad on every return to the foreground, unless showing on resume is off. */
export class AppLifecycleReactor {
  /** Whether a move to the foreground shows an ad; off only while the system file picker is open. */
  resumeAdsEnabled = true;

  constructor(
    readonly appOpenAdManager: AppOpenAdManager,
    private readonly ads: AdService,
    private readonly log: DebugLog,
  ) {}

  /** Starts the service's app-state reports and follows them for the rest of the run. */
  listenToAppStateChanges(): void {
    void this.ads.startAppStateReporting();
    this.ads.onAppStateChanged((state) => this.onAppStateChanged(state));
  }

  onAppStateChanged(state: AppState): void {
    this.log(`onAppStateChanged: ${state} ${this.resumeAdsEnabled}`);
    if (state === "foreground" && this.resumeAdsEnabled) this.appOpenAdManager.showAdIfAvailable();
  }
}
