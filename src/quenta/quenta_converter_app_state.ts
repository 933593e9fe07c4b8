import { atom } from "jotai";
import type { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";
import type { AppScope, AppStore } from "../app/app_scope.ts";
import type { AppServices } from "../app/app_services.tsx";
import type { ConversionHost } from "../conversion/conversion_host.ts";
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
import { type AppOpenAdsHost, initializeAds } from "./app_open_ads.ts";
import type { ConvertChecksHost } from "./convert_checks.ts";
import type { FileSelectionHost } from "./file_selection.ts";
import type { OptionPickersHost } from "./option_pickers.tsx";
import { checkFeedbackStatus, type RatingPromptParts, showRatingDialog } from "./rating_prompt.tsx";
import { startReviewScheduler } from "./review_scheduler_setup.ts";
import {
  checkConnectivity,
  type DialogPlace,
  initializeRewardedAd,
  loadRewardedAd,
  type PreloadBackoff,
  showRewardedAd,
} from "./rewarded_ad_gate.tsx";
import { newScreenFields } from "./screen_fields.ts";
import {
  getOutputDirectory,
  publishOutputDirectory,
  requestStoragePermission,
  type StoragePermissionParts,
} from "./storage_permission.tsx";

/**
 * The converter screen's state object: the seven state cells, `canceled`, the preloaded rewarded
 * ad and the app lifecycle reactor. Each concern's operations live in their own module.
 */
export class QuentaConverterAppState
  implements ConversionHost, ConvertChecksHost, AppOpenAdsHost, FileSelectionHost, OptionPickersHost
{
  // The seven cells, created in this order with their initial values.
  readonly outputDirectory = atom("");
  readonly bitrate = atom(128.0);
  readonly channels = atom(2);
  readonly preserveOriginal = atom(true);
  readonly progress = atom(0.0);
  readonly volume = atom<number | null>(1.0);
  readonly sampleRate = atom<number | null>(null);

  /** The fields nobody watches, in one place. */
  readonly fields = newScreenFields();

  readonly scope: AppScope;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
  private readonly storage: StoragePermissionParts;
  private readonly rating: RatingPromptParts;
  private setUpRegistered = false;

  constructor(services: AppServices) {
    const { scope, navigator, messageBars } = services;
    this.scope = scope;
    this.navigator = navigator;
    this.messageBars = messageBars;
    const { store, platform } = scope;
    const { outputDirectory, fields } = this;
    this.storage = { platform, store, outputDirectory, navigator, messageBars, fields };
    this.rating = { platform, navigator, messageBars };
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
  set rewardedAd(ad: RewardedAd | null) {
    this.fields.rewardedAd = ad;
  }
  get appLifecycleReactor(): AppLifecycleReactor | null {
    return this.fields.appLifecycleReactor;
  }
  set appLifecycleReactor(reactor: AppLifecycleReactor | null) {
    this.fields.appLifecycleReactor = reactor;
  }
  get preloadBackoff(): PreloadBackoff {
    return this.fields.preloadBackoff;
  }
  set preloadBackoff(backoff: PreloadBackoff) {
    this.fields.preloadBackoff = backoff;
  }
  get storageProblem(): string | null {
    return this.fields.storageProblem;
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

  /** Registers the set-up that runs once, after the screen's first frame. */
  initState(afterFirstFrame: (callback: () => void) => void = runAfterFirstFrame): void {
    if (this.setUpRegistered) return;
    this.setUpRegistered = true;
    afterFirstFrame(() => this.setUpAfterFirstFrame());
  }

  /** Four steps in this order, none waiting for the one before. */
  setUpAfterFirstFrame(): void {
    startReviewScheduler(this);
    this.initializeAds();
    void this.requestStoragePermission();
    this.loadRewardedAd();
  }

  // Storage permission and the output directory.
  requestStoragePermission(): Promise<void> {
    return requestStoragePermission(this.storage);
  }
  getOutputDirectory(): Promise<void> {
    return getOutputDirectory(this.storage);
  }
  /** Run by the output folder screen once "storage" was granted in a tap there. */
  publishOutputDirectory(): Promise<void> {
    return publishOutputDirectory(this.storage);
  }

  // The conversion run.
  convertFiles(): Promise<void> {
    return convertFiles(this);
  }
  showProgressDialog(onCancel: () => void): RouteHandle {
    return showProgressDialog(this, onCancel);
  }
  showCompletionDialog(outcome: ConversionOutcome): RouteHandle {
    return showCompletionDialog(this, outcome);
  }
  /** Run by the completion dialog's "Thanks" after it closed the dialog: the rating prompt. */
  postCompletion(): void {
    void this.checkFeedbackStatus();
  }

  // The rewarded-ad gate.
  showRewardedAd(): void {
    showRewardedAd(this);
  }
  initializeRewardedAd(): void {
    initializeRewardedAd(this);
  }
  loadRewardedAd(): void {
    loadRewardedAd(this);
  }
  checkConnectivity(place: DialogPlace): Promise<void> {
    return checkConnectivity(this, place);
  }

  // Feedback and rating.
  checkFeedbackStatus(): Promise<void> {
    return checkFeedbackStatus(this.rating);
  }
  showRatingDialog(): RouteHandle {
    return showRatingDialog(this.rating);
  }

  // App-open ads.
  initializeAds(): void {
    initializeAds(this);
  }
}

function runAfterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
