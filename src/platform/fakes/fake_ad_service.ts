/*
 * Stands in for an ad service in tests and does nothing on its own. A load request is queued as a
 * pending load, which the test answers with success or failure; success creates a fake ad and
 * passes it to the caller's callbacks. The test then triggers the ad's screen events, rewards and
 * app-state changes by hand, while counters record what the code under test called.
 */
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
} from "../ads/ad_service.ts";

/**
 * The own `toString` makes the error read as its message when put into a text, instead of "[object
 * Object]".
 */
export function fakeAdError(message: string): AdError {
  return { message, toString: () => message };
}

/** A full-screen ad whose life on screen the test drives. */
abstract class FakeFullScreenAd<Ad> {
  /**
   * Set by the code under test. The report methods look it up when they run, and do nothing if it
   * or the particular handler is missing.
   */
  fullScreenContentCallback: FullScreenContentCallback<Ad> | undefined;
  showCalls = 0;
  disposeCalls = 0;

  constructor(
    readonly adUnitId: string,
    readonly serial: number,
  ) {}

  /**
   * The callbacks expect the concrete ad type, which this base class cannot give for `this`; each
   * subclass returns itself under the right type.
   */
  protected abstract get self(): Ad;
  protected abstract get kind(): string;

  get disposed(): boolean {
    return this.disposeCalls > 0;
  }

  /** The service reports the ad on screen. */
  reportShown(): void {
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this.self);
  }

  /** The user closed the ad. */
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this.self);
  }

  failToShow(error: AdError = fakeAdError("could not show")): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this.self, error);
  }

  /**
   * Counts instead of setting a flag, so a test can detect an ad disposed twice.
   */
  async dispose(): Promise<void> {
    this.disposeCalls++;
  }

  toString(): string {
    return `${this.kind}#${this.serial}`;
  }
}

export class FakeAppOpenAd extends FakeFullScreenAd<AppOpenAd> implements AppOpenAd {
  protected get self(): AppOpenAd {
    return this;
  }
  protected get kind(): string {
    return "FakeAppOpenAd";
  }
  /**
   * Showing is just counted: no callback runs until the test calls `reportShown`, `dismiss` or
   * `failToShow`.
   */
  async show(): Promise<void> {
    this.showCalls++;
  }
}

export class FakeRewardedAd extends FakeFullScreenAd<RewardedAd> implements RewardedAd {
  private onReward: ((reward: RewardItem) => void) | null = null;

  protected get self(): RewardedAd {
    return this;
  }
  protected get kind(): string {
    return "FakeRewardedAd";
  }
  /**
   * Resolves at once and keeps the handler for `earnReward`; showing again replaces it.
   */
  async show(onUserEarnedReward: (reward: RewardItem) => void): Promise<void> {
    this.showCalls++;
    this.onReward = onUserEarnedReward;
  }
  /** The user has watched long enough: the earned-reward handler runs. */
  earnReward(reward: RewardItem = { type: "reward", amount: 1 }): void {
    // Guards against a test rewarding an ad the code never showed; the message names the ad, such
    // as "FakeRewardedAd#1".
    if (!this.onReward) throw new Error(`${this} was never shown`);
    this.onReward(reward);
  }
}

/** One load that waits until the test answers it. */
export class PendingLoad<Ad> {
  private answered = false;

  constructor(
    readonly adUnitId: string,
    readonly request: AdRequest,
    private readonly callbacks: LoadCallbacks<Ad>,
    private readonly makeAd: () => Ad,
  ) {}

  get isAnswered(): boolean {
    return this.answered;
  }

  succeed(): Ad {
    // The ad is made on success, not when the load starts, so serials follow the order of answers:
    // if the second of two loads succeeds first, its ad gets number 1.
    const ad = this.makeAd();
    this.answer().onAdLoaded(ad);
    return ad;
  }

  fail(error: AdError = fakeAdError("no fill")): void {
    this.answer().onAdFailedToLoad(error);
  }

  /**
   * Allows one answer per load. The load is marked before the callback runs, so a callback that
   * starts a new load or asks for the newest waiting one no longer finds this one.
   */
  private answer(): LoadCallbacks<Ad> {
    if (this.answered) throw new Error("this load was already answered");
    this.answered = true;
    return this.callbacks;
  }
}

/** An ad service whose loads, ads and app-state reports the test drives by hand. */
export class FakeAdService implements AdService {
  readonly appOpenLoads: PendingLoad<FakeAppOpenAd>[] = [];
  readonly rewardedLoads: PendingLoad<FakeRewardedAd>[] = [];
  initializeCalls = 0;
  startReportingCalls = 0;
  /**
   * Shared by both kinds of ad, so a number is unique within one service.
   */
  private serial = 0;
  private readonly listeners = new Set<(state: AppState) => void>();

  async initialize(): Promise<void> {
    this.initializeCalls++;
  }

  loadAppOpenAd(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks<AppOpenAd>): void {
    this.appOpenLoads.push(
      new PendingLoad(
        adUnitId,
        request,
        callbacks,
        () => new FakeAppOpenAd(adUnitId, ++this.serial),
      ),
    );
  }

  loadRewardedAd(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks<RewardedAd>): void {
    this.rewardedLoads.push(
      new PendingLoad(
        adUnitId,
        request,
        callbacks,
        () => new FakeRewardedAd(adUnitId, ++this.serial),
      ),
    );
  }

  async startAppStateReporting(): Promise<void> {
    this.startReportingCalls++;
  }

  /**
   * The returned function unsubscribes. Listeners form a set, so adding the same function twice
   * keeps one entry, and one unsubscribe removes it.
   */
  onAppStateChanged(listener: (state: AppState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The app moved to the foreground or the background. */
  emitAppState(state: AppState): void {
    for (const listener of this.listeners) listener(state);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  /** The newest app-open load not yet answered. */
  lastAppOpenLoad(): PendingLoad<FakeAppOpenAd> {
    return lastPending(this.appOpenLoads, "app-open");
  }

  /** The newest rewarded load not yet answered. */
  lastRewardedLoad(): PendingLoad<FakeRewardedAd> {
    return lastPending(this.rewardedLoads, "rewarded");
  }

  /**
   * Answered loads stay in the list, so its length tells how many were ever started, while this
   * counts those still waiting.
   */
  pendingRewardedLoads(): number {
    return this.rewardedLoads.filter((load) => !load.isAnswered).length;
  }

  pendingAppOpenLoads(): number {
    return this.appOpenLoads.filter((load) => !load.isAnswered).length;
  }
}

/**
 * Searches from the end and skips answered loads: with loads 1, 2 and 3 and 3 answered, it returns
 * 2. It throws when none is waiting, so a test that expected a load fails here with a clear
 * message.
 */
function lastPending<Ad>(loads: readonly PendingLoad<Ad>[], kind: string): PendingLoad<Ad> {
  for (let i = loads.length - 1; i >= 0; i--) {
    const load = loads[i];
    if (load && !load.isAnswered) return load;
  }
  throw new Error(`no ${kind} load is waiting`);
}
