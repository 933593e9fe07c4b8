import { config } from "../config.ts";
import type { AdService, AppOpenAd } from "../platform/ads/ad_service.ts";
import type { DebugLog } from "../platform/device/debug_log.ts";

/** Loads app-open ads, keeps at most one, shows it and follows it on screen. */
export class AppOpenAdManager {
  /** The ready ad; it stays set while on screen and is cleared once dismissed or failed to show. */
  appOpenAd: AppOpenAd | null = null;
  /** True from the report that the ad is on screen until its dismissal or failure to show. */
  isShowingAd = false;
  /** The ad handed to the service to show, until it was dismissed or failed to show. */
  private adOnScreen: AppOpenAd | null = null;

  constructor(
    private readonly ads: AdService,
    private readonly log: DebugLog,
    readonly adUnitId: string = config.appOpenAdUnitId,
  ) {}

  /** Asks for an app-open ad with a new default request; keeps it and maybe shows it at once. */
  loadAd({ showAutomatically = false }: { showAutomatically?: boolean } = {}): void {
    this.ads.loadAppOpenAd(
      this.adUnitId,
      {},
      {
        onAdLoaded: (ad) => {
          this.keep(ad);
          this.log(`AppOpenAd loaded: ${ad.adUnitId}`);
          if (showAutomatically) this.showAdIfAvailable();
        },
        onAdFailedToLoad: (error) => {
          this.log(`AppOpenAd failed to load: ${error}`);
        },
      },
    );
  }

  /** Shows the kept ad, or starts a load (shown only at a later call) when there is none. */
  showAdIfAvailable(): void {
    const ad = this.appOpenAd;
    if (ad === null) {
      this.log("Tried to show ad before available.");
      this.loadAd();
      return;
    }
    if (this.isShowingAd) {
      this.log("Tried to show ad while already showing an ad.");
      return;
    }
    ad.fullScreenContentCallback = {
      onAdShowedFullScreenContent: (shown) => {
        this.isShowingAd = true;
        this.log(`${shown} onAdShowedFullScreenContent`);
      },
      onAdFailedToShowFullScreenContent: (failed, error) => {
        this.log(`${failed} onAdFailedToShowFullScreenContent: ${error}`);
        this.isShowingAd = false;
        this.forget(failed);
      },
      onAdDismissedFullScreenContent: (dismissed) => {
        this.log(`${dismissed} onAdDismissedFullScreenContent`);
        this.isShowingAd = false;
        this.forget(dismissed);
        this.loadAd();
      },
    };
    this.adOnScreen = ad;
    void ad.show();
  }

  /** Releases the kept ad, if any. */
  dispose(): void {
    const ad = this.appOpenAd;
    this.appOpenAd = null;
    if (ad !== null && ad !== this.adOnScreen) void ad.dispose();
  }

  /** Stores a newly loaded ad; the one it replaces is released unless it is on screen. */
  private keep(ad: AppOpenAd): void {
    const older = this.appOpenAd;
    this.appOpenAd = ad;
    if (older !== null && older !== ad && older !== this.adOnScreen) void older.dispose();
  }

  /**
   * The ad has left the screen: it is released, and `appOpenAd` is cleared. A newer ad that
   * arrived while this one was on screen is dropped with it, so it is released too.
   */
  private forget(ad: AppOpenAd): void {
    if (this.adOnScreen === ad) this.adOnScreen = null;
    void ad.dispose();
    const kept = this.appOpenAd;
    this.appOpenAd = null;
    if (kept !== null && kept !== ad) void kept.dispose();
  }
}
