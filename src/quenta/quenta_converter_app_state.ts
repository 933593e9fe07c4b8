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
import { ConversionRuns } from "../conversion/conversion_runs.ts";
import type { RewardedAd } from "../platform/ads/ad_service.ts";
import type { Platform } from "../platform/platform.ts";
import { filesProviders } from "../provider/files_provider.ts";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import { type AppOpenAdsHost, initializeAds } from "./app_open_ads.ts";
import type { ConvertChecksHost } from "./convert_checks.ts";
import type { FileSelectionHost } from "./file_selection.ts";
import type { OptionPickersHost } from "./option_pickers.tsx";
import { checkFeedbackStatus, type RatingPromptHost, showRatingDialog } from "./rating_prompt.tsx";
import { startReviewScheduler } from "./review_scheduler_setup.ts";
import {
  checkConnectivity,
  type DialogPlace,
  initializeRewardedAd,
  loadRewardedAd,
  PreloadBackoff,
  showRewardedAd,
} from "./rewarded_ad_gate.tsx";
import {
  getOutputDirectory,
  publishOutputDirectory,
  requestStoragePermission,
  type StoragePermissionHost,
} from "./storage_permission.tsx";

/**
 * The converter screen's state object: the seven state cells, `canceled`, the preloaded rewarded
 * ad and the app lifecycle reactor. Each concern's operations live in their own module.
 */
export class QuentaConverterAppState
  implements
    ConversionHost,
    ConvertChecksHost,
    StoragePermissionHost,
    RatingPromptHost,
    AppOpenAdsHost,
    FileSelectionHost,
    OptionPickersHost
{
  // The seven cells, created in this order with their initial values.
  readonly outputDirectory = atom("");
  readonly bitrate = atom(128.0);
  readonly channels = atom(2);
  readonly preserveOriginal = atom(true);
  readonly progress = atom(0.0);
  readonly volume = atom<number | null>(1.0);
  readonly sampleRate = atom<number | null>(null);

  /** Set by Cancel, cleared when a run starts; nobody watches it. */
  canceled = true;
  /** The conversion's own record of its runs; nobody but the run and its dialog reads it. */
  readonly runs = new ConversionRuns();
  rewardedAd: RewardedAd | null = null;
  /** Why the device's storage can keep no file, once the start found so; else null. */
  storageProblem: string | null = null;
  /** The pause before a preload retried after a failure while online; tests give it a fake clock. */
  preloadBackoff = new PreloadBackoff();
  appLifecycleReactor: AppLifecycleReactor | null = null;

  readonly scope: AppScope;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
  private setUpRegistered = false;

  constructor(services: AppServices) {
    this.scope = services.scope;
    this.navigator = services.navigator;
    this.messageBars = services.messageBars;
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
    return requestStoragePermission(this);
  }
  getOutputDirectory(): Promise<void> {
    return getOutputDirectory(this);
  }
  /** Run by the output folder screen once "storage" was granted in a tap there. */
  publishOutputDirectory(): Promise<void> {
    return publishOutputDirectory(this);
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
    return checkFeedbackStatus(this);
  }
  showRatingDialog(): RouteHandle {
    return showRatingDialog(this);
  }

  // App-open ads.
  initializeAds(): void {
    initializeAds(this);
  }
}

function runAfterFirstFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
