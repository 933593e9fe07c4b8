import type { ReactNode } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type {
  AdError,
  AdRequest,
  AdService,
  AppOpenAd,
  AppState,
  FullScreenContentCallback,
  LoadCallbacks,
  RewardedAd,
  RewardItem,
} from "./ad_service.ts";
import "./house_ad_overlay.css";

/** Where each kind of house ad is fetched from, on our own origin. */
export const APP_OPEN_AD_PATH = "/ads/app_open.json";
export const REWARDED_AD_PATH = "/ads/rewarded.json";

/** How long a rewarded ad runs before it pays out, when its body names no time. */
export const DEFAULT_REWARD_SECONDS = 5;

export const HOUSE_REWARD: RewardItem = Object.freeze({ type: "house", amount: 1 });

/** What a house ad shows, read from its JSON body. */
export interface HouseAdContent {
  readonly headline: string;
  readonly body: string | null;
  /** An absolute URL on our own origin, or none. */
  readonly image: string | null;
  /** Whole seconds a rewarded ad runs before the reward; none when the body names none. */
  readonly seconds: number | null;
}

export type HouseAdErrorKind = "network" | "http" | "not-an-ad" | "show";

/** A failed load or show; its text form is the message. */
export class HouseAdError implements AdError {
  constructor(
    readonly kind: HouseAdErrorKind,
    readonly message: string,
  ) {}

  toString(): string {
    return this.message;
  }
}

/**
 * Reads an ad body: `{"headline": text, "body"?: text, "image"?: same-origin URL,
 * "seconds"?: whole number}`. Other fields are ignored, and so is an image from another origin.
 * Returns the reason when the body is not an ad.
 */
export function parseHouseAd(json: unknown, origin: string): HouseAdContent | string {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return "the body is not a JSON object";
  }
  const fields = json as Record<string, unknown>;
  const { headline, body, image, seconds } = fields;
  if (typeof headline !== "string" || headline.trim() === "") {
    return "it has no headline text";
  }
  if (body !== undefined && body !== null && typeof body !== "string") {
    return "its body is not text";
  }
  if (
    seconds !== undefined &&
    seconds !== null &&
    !(typeof seconds === "number" && Number.isSafeInteger(seconds) && seconds >= 0)
  ) {
    return "its seconds are not a whole number";
  }
  return {
    headline,
    body: typeof body === "string" && body !== "" ? body : null,
    image: sameOriginUrl(image, origin),
    seconds: typeof seconds === "number" ? seconds : null,
  };
}

function sameOriginUrl(value: unknown, origin: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const url = new URL(value, origin);
    return url.origin === new URL(origin).origin ? url.href : null;
  } catch {
    return null;
  }
}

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
export class HouseAdService implements AdService {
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

type AdPhase = "loaded" | "showing" | "done" | "disposed";

/** What both kinds of house ad share: showing once, the callbacks, the overlay, disposal. */
export abstract class HouseFullScreenAd<Ad> {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | undefined;
  protected phase: AdPhase = "loaded";
  private overlay: AdOverlay | null = null;

  constructor(
    protected readonly service: HouseAdService,
    readonly adUnitId: string,
    readonly serial: number,
    readonly content: HouseAdContent,
  ) {}

  protected abstract get self(): Ad;
  protected abstract get kindName(): string;
  protected abstract view(): ReactNode;

  /** Draws the overlay and reports it on screen; a used, disposed or blocked ad fails to show. */
  protected present(): void {
    const reason = this.refusal();
    if (reason !== null) {
      const error = new HouseAdError("show", reason);
      queueMicrotask(() =>
        this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self, error),
      );
      return;
    }
    this.phase = "showing";
    this.service.adOnScreen = this as HouseFullScreenAd<unknown>;
    const doc = this.service.document;
    if (doc !== null) {
      this.overlay = new AdOverlay(doc);
      this.redraw();
      this.overlay.focusClose();
    }
    queueMicrotask(() => {
      if (this.phase === "showing")
        this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self);
    });
  }

  private refusal(): string | null {
    if (this.phase === "disposed") return `${this} was disposed of.`;
    if (this.phase !== "loaded") return `${this} has already been shown.`;
    if (this.service.adOnScreen !== null) return "Another ad is already showing.";
    return null;
  }

  protected redraw(): void {
    this.overlay?.render(this.view());
  }

  /** "Close ad": the overlay goes and the dismissal is reported. */
  close(): void {
    if (this.phase !== "showing") return;
    this.takeDown("done");
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  async dispose(): Promise<void> {
    if (this.phase === "disposed") return;
    this.takeDown("disposed");
  }

  protected takeDown(phase: AdPhase): void {
    this.phase = phase;
    this.stopTimers();
    if (this.service.adOnScreen === (this as HouseFullScreenAd<unknown>)) {
      this.service.adOnScreen = null;
    }
    this.overlay?.remove();
    this.overlay = null;
  }

  protected stopTimers(): void {}

  toString(): string {
    return `${this.kindName}#${this.serial}(${this.adUnitId})`;
  }
}

export class HouseAppOpenAd extends HouseFullScreenAd<AppOpenAd> implements AppOpenAd {
  protected get self(): AppOpenAd {
    return this;
  }
  protected get kindName(): string {
    return "AppOpenAd";
  }

  async show(): Promise<void> {
    this.present();
  }

  protected view() {
    return <HouseAdView content={this.content} countdown={null} onClose={() => this.close()} />;
  }
}

export class HouseRewardedAd extends HouseFullScreenAd<RewardedAd> implements RewardedAd {
  private remaining = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private onReward: ((reward: RewardItem) => void) | null = null;

  protected get self(): RewardedAd {
    return this;
  }
  protected get kindName(): string {
    return "RewardedAd";
  }

  /** Counts down, then reports the reward; closing before the end forfeits it. */
  async show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void> {
    if (this.phase === "loaded" && this.service.adOnScreen === null) {
      this.onReward = onUserEarnedReward;
      this.remaining = this.content.seconds ?? DEFAULT_REWARD_SECONDS;
    }
    this.present();
    if (this.phase === "showing") this.tick();
  }

  private tick(): void {
    if (this.remaining <= 0) {
      queueMicrotask(() => this.earn());
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.phase !== "showing") return;
      this.remaining--;
      this.redraw();
      this.tick();
    }, 1000);
  }

  private earn(): void {
    const onReward = this.onReward;
    this.onReward = null;
    if (this.phase === "showing" && onReward) onReward(HOUSE_REWARD);
  }

  protected override stopTimers(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.phase !== "showing") this.onReward = null;
  }

  protected view() {
    return (
      <HouseAdView content={this.content} countdown={this.remaining} onClose={() => this.close()} />
    );
  }
}

/** The overlay's own root, above the app (the permission prompt alone stands higher). */
class AdOverlay {
  private readonly container: HTMLElement;
  private readonly root: Root;
  private readonly previousFocus: Element | null;
  private readonly swallowEscape = (event: KeyboardEvent) => {
    // The app's back action must not reach the routes beneath the ad.
    if (event.key === "Escape") event.preventDefault();
  };

  constructor(private readonly doc: Document) {
    this.previousFocus = doc.activeElement;
    this.container = doc.createElement("div");
    this.container.className = "house-ad-layer";
    doc.body.append(this.container);
    this.root = createRoot(this.container);
    doc.defaultView?.addEventListener("keydown", this.swallowEscape, true);
  }

  render(view: ReactNode): void {
    flushSync(() => this.root.render(view));
  }

  focusClose(): void {
    this.container.querySelector<HTMLElement>(".house-ad-close")?.focus({ preventScroll: true });
  }

  remove(): void {
    this.doc.defaultView?.removeEventListener("keydown", this.swallowEscape, true);
    this.container.remove();
    // Unmounted after the current event, so a tap on "Close ad" never unmounts its own root.
    setTimeout(() => this.root.unmount(), 0);
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) {
      this.previousFocus.focus({ preventScroll: true });
    }
  }
}

/** The ad itself: headline and body as text, an optional same-origin image, "Close ad". */
function HouseAdView(props: {
  content: HouseAdContent;
  /** Seconds left before the reward; none for an app-open ad. */
  countdown: number | null;
  onClose: () => void;
}) {
  const { content, countdown } = props;
  return (
    <div className="house-ad" role="dialog" aria-modal="true" aria-label="Advertisement">
      <div className="house-ad-bar">
        <span className="house-ad-badge">Ad</span>
        {countdown !== null && (
          <span className="house-ad-countdown" role="timer" aria-live="polite">
            {countdown > 0 ? `Reward in ${countdown} s` : "Reward earned"}
          </span>
        )}
        <button type="button" className="house-ad-close" onClick={props.onClose}>
          Close ad
        </button>
      </div>
      <div className="house-ad-content">
        {content.image !== null && <img className="house-ad-image" src={content.image} alt="" />}
        <h2 className="house-ad-headline">{content.headline}</h2>
        {content.body !== null && <p className="house-ad-body">{content.body}</p>}
      </div>
    </div>
  );
}
