import type { InAppReviewSettings } from "../platform/device/in_app_review.ts";
import type { Platform } from "../platform/platform.ts";

/**
 * The in-app review scheduler's fixed settings. They do not open the app's rating dialog: that
 * opens after every "Thanks" of the completion dialog unless the user has rated before
 * (checkFeedbackStatus in rating_prompt.tsx, with the "feedback_given" flag). The scheduler only
 * decides when to ask the platform's own review prompt; the web has none, so here it counts
 * launches and records its requests in the key-value store and shows nothing.
 */
const REVIEW_SETTINGS: InAppReviewSettings = Object.freeze({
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
