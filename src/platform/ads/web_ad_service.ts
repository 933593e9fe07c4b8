import { errorText } from "../../format/error_text.ts";
import type { SetTimer } from "../../toolkit/set_timer.ts";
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

/** How long a load may take, body included, before it counts as failed. */
export const AD_LOAD_TIMEOUT_MS = 10_000;
/** The largest ad body read: an ad is a few hundred bytes, and a page never reads a flood. */
export const AD_MAX_BYTES = 64 * 1024;

export interface HouseAdServiceOptions {
  readonly fetch?: typeof fetch;
  /** Our origin: ads come from it, images must be on it. */
  readonly origin?: string;
  readonly document?: Document;
  /** The clock of the load timeout and the rewarded countdown. */
  readonly setTimer?: SetTimer;
}

/**
 * The ad service of the web app: house ads fetched from our own origin and drawn as a full-screen
 * overlay above the app, in a root of their own. The app-state stream follows the page's
 * visibility: hidden is background, visible is foreground.
 *
 * A slow ad server never holds the app up: a load that has no ad within `AD_LOAD_TIMEOUT_MS`
 * fails, and so does one whose body is longer than `AD_MAX_BYTES` (its request is cancelled as
 * soon as that shows, from `Content-Length` or from the bytes read). One request per kind of ad at a time: loads asked for while one is under way share its
 * answer, each with an ad object of its own.
 */
export class HouseAdService implements AdService, AdStage {
  private readonly fetchFn: typeof fetch;
  private readonly origin: string;
  private readonly doc: Document | null;
  readonly setTimer: SetTimer;
  private serial = 0;
  /** The request under way for each ad path. */
  private readonly pending = new Map<string, Promise<HouseAdContent>>();
  private reporting = false;
  private readonly appStateListeners = new Set<(state: AppState) => void>();
  /** The ad on screen, if any: one full-screen ad at a time. */
  adOnScreen: HouseFullScreenAd<unknown> | null = null;

  constructor(options: HouseAdServiceOptions = {}) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.origin = options.origin ?? globalThis.location?.origin ?? "http://localhost";
    this.doc = options.document ?? globalThis.document ?? null;
    this.setTimer =
      options.setTimer ??
      ((action, ms) => {
        setTimeout(action, ms);
      });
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
    this.content(path).then(
      (content) => callbacks.onAdLoaded(make(content)),
      (error: unknown) =>
        callbacks.onAdFailedToLoad(
          error instanceof HouseAdError ? error : new HouseAdError("network", String(error)),
        ),
    );
  }

  /** The ad body at `path`: the request under way, or a new one. */
  private content(path: string): Promise<HouseAdContent> {
    let request = this.pending.get(path);
    if (request === undefined) {
      request = this.fetchWithin(path).finally(() => this.pending.delete(path));
      this.pending.set(path, request);
    }
    return request;
  }

  /**
   * Fetches an ad body, giving up once the load timeout has passed: the load fails and the fetch
   * is aborted (an answer after that settles nothing).
   */
  private fetchWithin(path: string): Promise<HouseAdContent> {
    const abort = new AbortController();
    return new Promise<HouseAdContent>((resolve, reject) => {
      let answered = false;
      this.setTimer(() => {
        if (answered) return;
        const seconds = AD_LOAD_TIMEOUT_MS / 1000;
        reject(new HouseAdError("timeout", `Timeout loading ${path}: no ad within ${seconds} s`));
        abort.abort();
      }, AD_LOAD_TIMEOUT_MS);
      this.fetchContent(path, abort).then(
        (content) => {
          answered = true;
          resolve(content);
        },
        (error: unknown) => {
          answered = true;
          reject(error);
        },
      );
    });
  }

  private async fetchContent(path: string, abort: AbortController): Promise<HouseAdContent> {
    const url = new URL(path, this.origin).href;
    let response: Response;
    try {
      response = await this.fetchFn(url, {
        cache: "no-store",
        credentials: "same-origin",
        signal: abort.signal,
      });
    } catch (error) {
      throw new HouseAdError("network", `Network error loading ${path}: ${errorText(error)}`);
    }
    if (!response.ok) {
      throw new HouseAdError("http", `HTTP ${response.status} loading ${path}`);
    }
    const text = await readWithin(response, AD_MAX_BYTES);
    if (text === undefined) {
      abort.abort();
      const size = `${AD_MAX_BYTES / 1024} KB`;
      throw new HouseAdError("too-large", `No ad at ${path}: the body is larger than ${size}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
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

/**
 * The body as text if it is at most `max` bytes; undefined, its reading cancelled, once it shows
 * to be longer (by its `Content-Length`, or by the bytes that came).
 */
async function readWithin(response: Response, max: number): Promise<string | undefined> {
  const declared = Number(response.headers.get("content-length") ?? Number.NaN);
  if (declared > max) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  const body = response.body;
  if (body === null) return "";
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let read = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    read += value.byteLength;
    if (read > max) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
  }
}
