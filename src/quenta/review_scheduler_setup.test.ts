/*
 * Checks that the in-app review scheduler is configured before it is started, once by calling
 * startReviewScheduler directly and once through the screen state's after-first-frame set-up.
 */
import { describe, expect, test } from "vitest";
import { fakeServices } from "../app/fake_app_services.ts";
import type {
  InAppReviewScheduler,
  InAppReviewSettings,
} from "../platform/device/in_app_review.ts";
import { QuentaConverterAppState } from "./quenta_converter_app_state.ts";
import { startReviewScheduler } from "./review_scheduler_setup.ts";

function recordingScheduler() {
  // Both methods write to one list, so the order between them can be compared.
  const calls: (["configure", InAppReviewSettings] | ["monitor"])[] = [];
  const scheduler: InAppReviewScheduler = {
    // The settings are copied, so the record keeps the values as they were at the call.
    configure: (settings) => void calls.push(["configure", { ...settings }]),
    monitor: () => void calls.push(["monitor"]),
  };
  return { calls, scheduler };
}

describe("review scheduler set-up", () => {
  test("configures the four settings, then starts monitoring", () => {
    const { calls, scheduler } = recordingScheduler();
    startReviewScheduler({ platform: { reviewScheduler: scheduler } });
    // Comparing the whole list also fails on a repeated or extra call.
    expect(calls).toEqual([
      [
        "configure",
        {
          minDaysBeforeRemind: 6,
          minDaysAfterInstall: 2,
          minLaunchCount: 2,
          minSecondsBeforeShowing: 6,
        },
      ],
      ["monitor"],
    ]);
  });

  // The screen's own set-up, so this one builds the screen's state object.
  test("the after-first-frame set-up starts the scheduler", () => {
    const { calls, scheduler } = recordingScheduler();
    const state = new QuentaConverterAppState(fakeServices({ reviewScheduler: scheduler }));
    state.setUpAfterFirstFrame();
    // Only the call names matter here; the test above covers the values.
    expect(calls.map((call) => call[0])).toEqual(["configure", "monitor"]);
  });
});
