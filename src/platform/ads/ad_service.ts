/** The ad service's view of the app: foreground or background. */
export type AppState = "foreground" | "background";

/** An ad service error; its text form goes to the debug log. */
export interface AdError {
  readonly message: string;
  toString(): string;
}

export interface FullScreenContentCallback<Ad> {
  onAdShowedFullScreenContent?: (ad: Ad) => void;
  onAdFailedToShowFullScreenContent?: (ad: Ad, error: AdError) => void;
  onAdDismissedFullScreenContent?: (ad: Ad) => void;
}

/** Every load sends a new default request: no keywords, no targeting, no extras. */
export interface AdRequest {
  readonly keywords?: readonly string[];
}

export interface LoadCallbacks<Ad> {
  onAdLoaded: (ad: Ad) => void;
  onAdFailedToLoad: (error: AdError) => void;
}

export interface AppOpenAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<AppOpenAd> | undefined;
  show(): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

export interface RewardItem {
  readonly type: string;
  readonly amount: number;
}

export interface RewardedAd {
  readonly adUnitId: string;
  fullScreenContentCallback: FullScreenContentCallback<RewardedAd> | undefined;
  /** The handler is called at most once, when the user has earned the reward. */
  show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

/** What the app asks of the ad service. All callbacks arrive on the UI loop. */
export interface AdService {
  initialize(): Promise<void>;
  loadAppOpenAd(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks<AppOpenAd>): void;
  loadRewardedAd(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks<RewardedAd>): void;
  /** Asks the service to start reporting app-state changes. */
  startAppStateReporting(): Promise<void>;
  /** Subscribes to the app-state stream; returns the unsubscribe function. */
  onAppStateChanged(listener: (state: AppState) => void): () => void;
}
