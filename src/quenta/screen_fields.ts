import type { AppLifecycleReactor } from "../admob/app_lifecycle_reactor.ts";
import type { RunFields } from "../conversion/conversion_host.ts";
import { ConversionRuns } from "../conversion/conversion_runs.ts";
import { NOTHING_STANDING } from "../conversion/output_names.ts";
import type { RewardedAd } from "../platform/ads/ad_service.ts";
import { PreloadBackoff } from "./rewarded_ad_gate.tsx";

/**
 * The converter screen's fields that nobody watches (no view redraws on them), in one place:
 * each concern is handed the ones it reads and writes, and the state object forwards to them.
 */
export interface ScreenFields extends RunFields {
  /** The preloaded rewarded ad, if any. */
  rewardedAd: RewardedAd | null;
  /** The pause before a preload retried after a failure while online; tests give it a fake clock. */
  preloadBackoff: PreloadBackoff;
  /** Why the device's storage can keep no file, once the start found so; else null. */
  storageProblem: string | null;
  /** A press of Convert is reading what stands in the output folder. */
  lookingAtFolder: boolean;
  appLifecycleReactor: AppLifecycleReactor | null;
}

export function newScreenFields(): ScreenFields {
  return {
    canceled: true,
    runs: new ConversionRuns(),
    standing: NOTHING_STANDING,
    rewardedAd: null,
    preloadBackoff: new PreloadBackoff(),
    storageProblem: null,
    lookingAtFolder: false,
    appLifecycleReactor: null,
  };
}
