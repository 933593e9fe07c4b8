import type { SetTimer } from "../../toolkit/set_timer.ts";
import type { InAppReviewScheduler, InAppReviewSettings } from "./in_app_review.ts";
import type { KeyValueStore } from "./key_value_store.ts";

/** The platform's own review prompt, where it has one. */
export interface ReviewPrompt {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The web offers no review prompt of its own. */
const unavailableReviewPrompt: ReviewPrompt = {
  isAvailable: async () => false,
  requestReview: async () => {},
};

/** Calls the listener at every return of the app to the foreground. */
export type ForegroundSource = (listener: () => void) => void;

/** The scheduler's records in the key-value store: times in ms since the epoch, a count. */
export const REVIEW_RECORD_KEYS = {
  firstLaunch: "in_app_review_first_launch",
  launchCount: "in_app_review_launch_count",
  lastRequest: "in_app_review_last_request",
} as const;

const DAY_MS = 24 * 60 * 60 * 1000;

interface ReviewRecords {
  readonly firstLaunch: number;
  readonly launchCount: number;
  readonly lastRequest: number | null;
}

/** Whether a request may follow a launch with these records at time `now`. */
function reviewConditionsHold(
  settings: InAppReviewSettings,
  records: ReviewRecords,
  now: number,
): boolean {
  if (records.launchCount < settings.minLaunchCount) return false;
  if (now - records.firstLaunch < settings.minDaysAfterInstall * DAY_MS) return false;
  if (records.lastRequest === null) return true;
  return now - records.lastRequest >= settings.minDaysBeforeRemind * DAY_MS;
}

function documentForegroundSource(doc: Document): ForegroundSource {
  return (listener) => {
    doc.addEventListener("visibilitychange", () => {
      if (doc.visibilityState === "visible") listener();
    });
  };
}

export interface ReviewSchedulerDeps {
  readonly store: KeyValueStore;
  readonly prompt?: ReviewPrompt;
  readonly now?: () => number;
  readonly setTimer?: SetTimer;
  readonly onForeground?: ForegroundSource;
}

/**
 * The in-app review scheduler. It counts a launch when monitoring starts and at every return to
 * the foreground, keeps its records in the key-value store, and when the thresholds are met asks
 * the platform's review prompt after the set delay. The time of each request is recorded whether
 * or not a prompt was available, so the next one waits the full remind interval.
 */
export class WebInAppReviewScheduler implements InAppReviewScheduler {
  private settings: InAppReviewSettings | null = null;
  private monitoring = false;
  /** A request is waiting for its delay; no second one is scheduled meanwhile. */
  private requestPending = false;
  /** Record updates run one after another, so two quick launches never lose a count. */
  private queue: Promise<void> = Promise.resolve();
  private readonly store: KeyValueStore;
  private readonly prompt: ReviewPrompt;
  private readonly now: () => number;
  private readonly setTimer: SetTimer;
  private readonly onForeground: ForegroundSource;

  constructor(deps: ReviewSchedulerDeps) {
    this.store = deps.store;
    this.prompt = deps.prompt ?? unavailableReviewPrompt;
    this.now = deps.now ?? Date.now;
    this.setTimer =
      deps.setTimer ??
      ((action, ms) => {
        setTimeout(action, ms);
      });
    this.onForeground = deps.onForeground ?? documentForegroundSource(document);
  }

  configure(settings: InAppReviewSettings): void {
    this.settings = { ...settings };
  }

  monitor(): void {
    if (this.monitoring) return;
    this.monitoring = true;
    this.onForeground(() => void this.launch());
    void this.launch();
  }

  /** Counts one launch and schedules a request when the conditions hold. */
  launch(): Promise<void> {
    return this.enqueue(() => this.countLaunchAndCheck());
  }

  /** Completes when every record update started so far has finished. */
  settled(): Promise<void> {
    return this.queue.then(
      () => {},
      () => {},
    );
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.settled().then(step);
    this.queue = run;
    return run;
  }

  private async countLaunchAndCheck(): Promise<void> {
    const settings = this.settings;
    if (settings === null)
      throw new Error("The review scheduler was started before it was configured");
    const now = this.now();
    let firstLaunch = parseNumber(await this.store.getString(REVIEW_RECORD_KEYS.firstLaunch));
    if (firstLaunch === null) {
      firstLaunch = now;
      await this.store.setString(REVIEW_RECORD_KEYS.firstLaunch, String(now));
    }
    const launchCount =
      (parseNumber(await this.store.getString(REVIEW_RECORD_KEYS.launchCount)) ?? 0) + 1;
    await this.store.setString(REVIEW_RECORD_KEYS.launchCount, String(launchCount));
    const lastRequest = parseNumber(await this.store.getString(REVIEW_RECORD_KEYS.lastRequest));
    if (this.requestPending) return;
    if (!reviewConditionsHold(settings, { firstLaunch, launchCount, lastRequest }, now)) return;
    this.requestPending = true;
    this.setTimer(() => {
      void this.enqueue(() => this.request());
    }, settings.minSecondsBeforeShowing * 1000);
  }

  private async request(): Promise<void> {
    try {
      if (await this.prompt.isAvailable()) await this.prompt.requestReview();
    } finally {
      this.requestPending = false;
      await this.store.setString(REVIEW_RECORD_KEYS.lastRequest, String(this.now()));
    }
  }
}

function parseNumber(text: string | null): number | null {
  if (text === null || text.trim() === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}
