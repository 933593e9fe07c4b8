export interface InAppReviewSettings {
  readonly minDaysBeforeRemind: number;
  readonly minDaysAfterInstall: number;
  readonly minLaunchCount: number;
  readonly minSecondsBeforeShowing: number;
}

/** Decides on its own schedule when to ask the platform's review prompt. */
export interface InAppReviewScheduler {
  configure(settings: InAppReviewSettings): void;
  /** Counts this launch, checks the conditions, and watches returns to the foreground. */
  monitor(): void;
}
