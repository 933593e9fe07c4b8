import type { AdService, AppState } from "../platform/ads/ad_service.ts";
import type { DebugLog } from "../platform/device/debug_log.ts";
import type { SystemDialogs } from "../platform/device/system_dialogs.ts";
import type { AppOpenAdManager } from "./app_open_ad_manager.ts";

/**
 * Shows an app-open ad on every return to the foreground, unless showing on resume is off, and
 * never on the way back from system UI the app opened itself (the file picker, the directory
 * picker, the save dialog, the share sheet): the one rule for every such opener.
 */
export class AppLifecycleReactor {
  private enabled = true;
  /** The app went to the background while its own system UI was open: that return shows no ad. */
  private leftForSystemDialog = false;

  constructor(
    readonly appOpenAdManager: AppOpenAdManager,
    private readonly ads: AdService,
    private readonly log: DebugLog,
    private readonly systemDialogs?: Pick<SystemDialogs, "isOpen">,
  ) {}

  /** Whether a move to the foreground shows an ad: off while system UI the app opened is open. */
  get resumeAdsEnabled(): boolean {
    return this.enabled && !(this.systemDialogs?.isOpen() ?? false);
  }

  set resumeAdsEnabled(value: boolean) {
    this.enabled = value;
  }

  /** Starts the service's app-state reports and follows them for the rest of the run. */
  listenToAppStateChanges(): void {
    void this.ads.startAppStateReporting();
    this.ads.onAppStateChanged((state) => this.onAppStateChanged(state));
  }

  onAppStateChanged(state: AppState): void {
    const enabled = this.resumeAdsEnabled;
    this.log(`onAppStateChanged: ${state} ${enabled}`);
    if (state === "background") {
      // Whichever comes first on the way back, the dialog's answer or the foreground report,
      // the return is known as the dialog's.
      this.leftForSystemDialog = this.systemDialogs?.isOpen() ?? false;
      return;
    }
    const fromSystemDialog = this.leftForSystemDialog;
    this.leftForSystemDialog = false;
    if (state === "foreground" && enabled && !fromSystemDialog) {
      this.appOpenAdManager.showAdIfAvailable();
    }
  }
}
