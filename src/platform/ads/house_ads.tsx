import type { ReactNode } from "react";
import type { SetTimer } from "../../toolkit/set_timer.ts";
import type { AppOpenAd, FullScreenContentCallback, RewardedAd, RewardItem } from "./ad_service.ts";
import {
  DEFAULT_REWARD_SECONDS,
  type HouseAdContent,
  HouseAdError,
  MAX_REWARD_SECONDS,
} from "./house_ad_content.ts";
import { AdOverlay, HouseAdView } from "./house_ad_overlay.tsx";

export const HOUSE_REWARD: RewardItem = Object.freeze({ type: "house", amount: 1 });

/** Where house ads are drawn: one full-screen ad at a time, into the page's document. */
export interface AdStage {
  adOnScreen: HouseFullScreenAd<unknown> | null;
  readonly document: Document | null;
  /** The clock the countdown runs on. */
  readonly setTimer: SetTimer;
}

type AdPhase = "loaded" | "showing" | "done" | "disposed";

/** What both kinds of house ad share: showing once, the callbacks, the overlay, disposal. */
export abstract class HouseFullScreenAd<Ad> {
  fullScreenContentCallback: FullScreenContentCallback<Ad> | undefined;
  protected phase: AdPhase = "loaded";
  private overlay: AdOverlay | null = null;

  constructor(
    protected readonly service: AdStage,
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
    this.afterTakeDown();
    if (this.service.adOnScreen === (this as HouseFullScreenAd<unknown>)) {
      this.service.adOnScreen = null;
    }
    this.overlay?.remove();
    this.overlay = null;
  }

  /** What a kind of ad lets go of once it has left the screen. */
  protected afterTakeDown(): void {}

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
      this.remaining = Math.min(this.content.seconds ?? DEFAULT_REWARD_SECONDS, MAX_REWARD_SECONDS);
    }
    this.present();
    if (this.phase === "showing") this.tick();
  }

  private tick(): void {
    if (this.remaining <= 0) {
      queueMicrotask(() => this.earn());
      return;
    }
    // A tick due after the ad has left the screen finds it no longer showing and does nothing.
    this.service.setTimer(() => {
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

  protected override afterTakeDown(): void {
    if (this.phase !== "showing") this.onReward = null;
  }

  protected view() {
    return (
      <HouseAdView content={this.content} countdown={this.remaining} onClose={() => this.close()} />
    );
  }
}
