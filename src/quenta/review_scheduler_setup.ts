import type { InAppReviewSettings } from "../platform/device/in_app_review.ts";
import type { Platform } from "../platform/platform.ts";

/** The in-app review scheduler's fixed settings. */
export const REVIEW_SETTINGS: InAppReviewSettings = Object.freeze({
  minDaysBeforeRemind: 6,
  minDaysAfterInstall: 2,
  minLaunchCount: 2,
  minSecondsBeforeShowing: 6,
});

/** First step of the after-first-frame set-up: configure the scheduler, then start it. */
export function startReviewScheduler(state: {
  readonly platform: Pick<Platform, "reviewScheduler">;
}): void {
  const scheduler = state.platform.reviewScheduler;
  scheduler.configure(REVIEW_SETTINGS);
  scheduler.monitor();
}
