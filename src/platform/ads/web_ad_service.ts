import type {
  AdRequest,
  AdService,
  AppOpenAd,
  AppState,
  LoadCallbacks,
  RewardedAd,
} from "./ad_service.ts";
import {
  APP_OPEN_AD_PATH,
  type HouseAdContent,
  HouseAdError,
  parseHouseAd,
  REWARDED_AD_PATH,
} from "./house_ad_content.ts";
import {
  type AdStage,
  HouseAppOpenAd,
  type HouseFullScreenAd,
  HouseRewardedAd,
} from "./house_ads.tsx";

export interface HouseAdServiceOptions {
  readonly fetch?: typeof fetch;
  /** Our origin: ads come from it, images must be on it. */
  readonly origin?: string;
  readonly document?: Document;
}

/**
 * The ad service of the web app: house ads fetched from our own origin and drawn as a full-screen
 * overlay above the app, in a root of their own. The app-state stream follows the page's
 * visibility: hidden is background, visible is foreground.
 */
export class HouseAdService implements AdService, AdStage {
  private readonly fetchFn: typeof fetch;
  private readonly origin: string;
  private readonly doc: Document | null;
  private serial = 0;
  private reporting = false;
  private readonly appStateListeners = new Set<(state: AppState) => void>();
  /** The ad on screen, if any: one full-screen ad at a time. */
  adOnScreen: HouseFullScreenAd<unknown> | null = null;

  constructor(options: HouseAdServiceOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.origin = options.origin ?? globalThis.location?.origin ?? "http://localhost";
    this.doc = options.document ?? globalThis.document ?? null;
  }

  async initialize(): Promise<void> {}

  loadAppOpenAd(adUnitId: string, _request: AdRequest, callbacks: LoadCallbacks<AppOpenAd>): void {
    this.load(APP_OPEN_AD_PATH, callbacks, (content) => {
      return new HouseAppOpenAd(this, adUnitId, ++this.serial, content);
    });
  }

  loadRewardedAd(
    adUnitId: string,
    _request: AdRequest,
    callbacks: LoadCallbacks<RewardedAd>,
  ): void {
    this.load(REWARDED_AD_PATH, callbacks, (content) => {
      return new HouseRewardedAd(this, adUnitId, ++this.serial, content);
    });
  }

  async startAppStateReporting(): Promise<void> {
    const doc = this.doc;
    if (this.reporting || doc === null) return;
    this.reporting = true;
    doc.addEventListener("visibilitychange", () => {
      const state: AppState = doc.visibilityState === "hidden" ? "background" : "foreground";
      for (const listener of [...this.appStateListeners]) listener(state);
    });
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    this.appStateListeners.add(listener);
    return () => this.appStateListeners.delete(listener);
  }

  /** The document the overlay is drawn into; none in Node. */
  get document(): Document | null {
    return this.doc;
  }

  /** Fetches and reads one ad body; exactly one of the two handlers runs. */
  private load<Ad>(
    path: string,
    callbacks: LoadCallbacks<Ad>,
    make: (content: HouseAdContent) => Ad,
  ): void {
    this.fetchContent(path).then(
      (content) => callbacks.onAdLoaded(make(content)),
      (error: unknown) =>
        callbacks.onAdFailedToLoad(
          error instanceof HouseAdError ? error : new HouseAdError("network", String(error)),
        ),
    );
  }

  private async fetchContent(path: string): Promise<HouseAdContent> {
    const url = new URL(path, this.origin).href;
    let response: Response;
    try {
      response = await this.fetchFn(url, { cache: "no-store", credentials: "same-origin" });
    } catch (error) {
      throw new HouseAdError("network", `Network error loading ${path}: ${describe(error)}`);
    }
    if (!response.ok) {
      throw new HouseAdError("http", `HTTP ${response.status} loading ${path}`);
    }
    let json: unknown;
    try {
      json = await response.json();
    } catch {
      throw new HouseAdError("not-an-ad", `No ad at ${path}: the body is not JSON`);
    }
    const content = parseHouseAd(json, this.origin);
    if (typeof content === "string") {
      throw new HouseAdError("not-an-ad", `No ad at ${path}: ${content}`);
    }
    return content;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
