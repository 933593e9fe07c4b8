import { atom } from "jotai";
import type { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";
import type { AppScope, AppStore } from "../app/app_scope.ts";
import type { AppServices } from "../app/app_services.tsx";
import type { ConversionOutcome } from "../conversion/conversion_outcome.ts";
import {
  convertFiles,
  showCompletionDialog,
  showProgressDialog,
} from "../conversion/conversion_run.ts";
import type { RewardedAd } from "../platform/ads/ad_service.ts";
import type { Platform } from "../platform/platform.ts";
import { filesProviders } from "../provider/files_provider.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import { initializeAds } from "./app_open_ads.ts";
import { type ConverterParts, wireConverterParts } from "./converter_parts.ts";
import { checkFeedbackStatus, showRatingDialog } from "./rating_prompt.tsx";
import { startReviewScheduler } from "./review_scheduler_setup.ts";
import {
  checkConnectivity,
  type DialogPlace,
  initializeRewardedAd,
  loadRewardedAd,
  showRewardedAd,
} from "./rewarded_ad_gate.tsx";
import { newScreenFields } from "./screen_fields.ts";
import { getOutputDirectory, requestStoragePermission } from "./storage_permission.tsx";

/**
 * The converter screen's state object: the seven state cells, `canceled`, the preloaded rewarded
 * ad and the app lifecycle reactor, and the screen's operations. Each operation forwards once to
 * its concern (`converter_parts.ts`); the concerns call each other directly, never through here.
 */
export class QuentaConverterAppState {
  // The seven cells, created in this order with their initial values.
  readonly outputDirectory = atom("");
  readonly bitrate = atom(128.0);
  readonly channels = atom(2);
  readonly preserveOriginal = atom(true);
  readonly progress = atom(0.0);
  readonly volume = atom<number | null>(1.0);
  readonly sampleRate = atom<number | null>(null);

  /** The fields nobody watches, in one place; `canceled` starts true. */
  readonly fields = newScreenFields();
  /** The concerns, each over what it needs. */
  readonly parts: ConverterParts;

  readonly scope: AppScope;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
  private setUpRegistered = false;

  constructor(services: AppServices) {
    this.scope = services.scope;
    this.navigator = services.navigator;
    this.messageBars = services.messageBars;
    const { outputDirectory, bitrate, channels, preserveOriginal, progress, volume, sampleRate } =
      this;
    const cells = {
      outputDirectory,
      bitrate,
      channels,
      preserveOriginal,
      progress,
      volume,
      sampleRate,
    };
    this.parts = wireConverterParts(services, cells, this.fields);
  }

  get store(): AppStore {
    return this.scope.store;
  }

  get platform(): Platform {
    return this.scope.platform;
  }

  get files() {
    return filesProviders.of(this.scope);
  }

  /** Set by Cancel, cleared when a run starts. */
  get canceled(): boolean {
    return this.fields.canceled;
  }
  set canceled(canceled: boolean) {
    this.fields.canceled = canceled;
  }
  get rewardedAd(): RewardedAd | null {
    return this.fields.rewardedAd;
  }
  get appLifecycleReactor(): AppLifecycleReactor | null {
    return this.fields.appLifecycleReactor;
  }

  /** Registers the set-up that runs once, after the screen's first frame. */
  initState(afterFirstFrame: (callback: () => void) => void = runAfterFirstFrame): void {
    if (this.setUpRegistered) return;
    this.setUpRegistered = true;
    afterFirstFrame(() => this.setUpAfterFirstFrame());
  }

  /** Four steps in this order, none waiting for the one before. */
  setUpAfterFirstFrame(): void {
    const { ads, storage, gate } = this.parts;
    startReviewScheduler(this.scope);
    initializeAds(ads);
    void requestStoragePermission(storage);
    loadRewardedAd(gate);
  }

  // Storage permission and the output directory.
  requestStoragePermission(): Promise<void> {
    return requestStoragePermission(this.parts.storage);
  }
  getOutputDirectory(): Promise<void> {
    return getOutputDirectory(this.parts.storage);
  }

  // The conversion run.
  convertFiles(): Promise<void> {
    return convertFiles(this.parts.conversion);
  }
  showProgressDialog(onCancel: () => void): RouteHandle {
    return showProgressDialog(this.parts.conversion, onCancel);
  }
  showCompletionDialog(outcome: ConversionOutcome): RouteHandle {
    return showCompletionDialog(this.parts.conversion, outcome);
  }
  /** Run by the completion dialog's "Thanks" after it closed the dialog: the rating prompt. */
  postCompletion(): void {
    this.parts.conversion.postCompletion();
  }

  // The rewarded-ad gate.
  showRewardedAd(): void {
    showRewardedAd(this.parts.gate);
  }
  initializeRewardedAd(): void {
    initializeRewardedAd(this.parts.gate);
  }
  loadRewardedAd(): void {
    loadRewardedAd(this.parts.gate);
  }
  checkConnectivity(place: DialogPlace): Promise<void> {
    return checkConnectivity(this.parts.gate, place);
  }

  // Feedback and rating.
  checkFeedbackStatus(): Promise<void> {
    return checkFeedbackStatus(this.parts.rating);
  }
  showRatingDialog(): RouteHandle {
    return showRatingDialog(this.parts.rating);
  }

  // App-open ads.
  initializeAds(): void {
    initializeAds(this.parts.ads);
  }
}

function runAfterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
