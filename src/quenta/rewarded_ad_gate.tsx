import { PrimaryButton } from "../components/button.tsx";
import { StandardDialog } from "../components/standard_dialog.tsx";
import { config } from "../config.ts";
import type { RewardedAd } from "../platform/ads/ad_service.ts";
import type { Platform } from "../platform/platform.ts";
import { BottomSheetFrame, showModalBottomSheet } from "../toolkit/bottom_sheet.tsx";
import { showDialog } from "../toolkit/dialog.tsx";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import "./rewarded_ad_gate.css";

/** Where the no-internet dialog opens from: the converter screen, or the closing dialog. */
export type DialogPlace = { readonly kind: "screen" } | { readonly kind: "dialog" };

/** The converter screen, the place of a check after a failed preload. */
const SCREEN_PLACE: DialogPlace = Object.freeze({ kind: "screen" });

export const WATCH_AD_TITLE = "Watch an Ad to Proceed";
export const WATCH_AD_MESSAGE =
  "In order to use the conversion feature, you need to watch 1 video ad.";
export const WATCH_AD_BUTTON = "Watch AD and proceed";
export const NO_INTERNET_TITLE = "No Internet Connection";
export const NO_INTERNET_MESSAGE = "Please check your internet connection.";
export const TRY_AGAIN = "Try Again";

/** What the rewarded-ad gate works over: the ad and connectivity services, the screen's sheets and dialogs, its fields. */
export interface RewardedAdGateParts {
  readonly platform: Pick<Platform, "ads" | "connectivity">;
  readonly navigator: Navigator;
  /** `rewardedAd`: the preloaded ad, if any; `preloadBackoff`: the pause before a retried preload. */
  readonly fields: { rewardedAd: RewardedAd | null; readonly preloadBackoff: PreloadBackoff };
  /** Starts the conversion run, not through the screen's parts object. */
  convertFiles(): Promise<void>;
}

export type Schedule = (action: () => void, delayMs: number) => void;

const FIRST_RETRY_DELAY_MS = 1000;
const MAX_RETRY_DELAY_MS = 5 * 60 * 1000;

/**
 * The pause before the next preload after one failed while online: 1 s, doubling after each
 * failure, at most 5 minutes; a successful preload starts the series again.
 */
export class PreloadBackoff {
  private delayMs = FIRST_RETRY_DELAY_MS;

  constructor(
    private readonly schedule: Schedule = (action, delayMs) => {
      setTimeout(action, delayMs);
    },
  ) {}

  /** The pause the next retry waits. */
  get nextDelayMs(): number {
    return this.delayMs;
  }

  retry(action: () => void): void {
    const delayMs = this.delayMs;
    this.delayMs = Math.min(delayMs * 2, MAX_RETRY_DELAY_MS);
    this.schedule(action, delayMs);
  }

  reset(): void {
    this.delayMs = FIRST_RETRY_DELAY_MS;
  }
}

/** "Watch AD and proceed": shows the preloaded ad, or loads one now when none is preloaded. */
export function showRewardedAd(parts: RewardedAdGateParts): void {
  const ad = parts.fields.rewardedAd;
  if (ad === null) {
    initializeRewardedAd(parts);
    return;
  }
  show(parts, ad);
  parts.fields.rewardedAd = null;
}

/** Loads a rewarded ad now and shows it as soon as it has loaded; without one, the run starts. */
export function initializeRewardedAd(parts: RewardedAdGateParts): void {
  parts.platform.ads.loadRewardedAd(
    config.rewardedAdUnitId,
    {},
    {
      onAdLoaded: (ad) => show(parts, ad),
      onAdFailedToLoad: () => {
        void parts.convertFiles();
      },
    },
  );
}

/** Preloads a rewarded ad into `rewardedAd`; a failure asks whether the device is online. */
export function loadRewardedAd(parts: RewardedAdGateParts): void {
  parts.platform.ads.loadRewardedAd(
    config.rewardedAdUnitId,
    {},
    {
      onAdLoaded: (ad) => {
        const older = parts.fields.rewardedAd;
        parts.fields.rewardedAd = ad;
        if (older !== null && older !== ad) void older.dispose();
        parts.fields.preloadBackoff.reset();
      },
      onAdFailedToLoad: () => {
        void checkConnectivity(parts, SCREEN_PLACE);
      },
    },
  );
}

/**
 * Asks the connectivity query: with no connection the no-internet dialog opens; otherwise a new
 * preload starts, after the back-off pause when this check follows a failed preload (the screen
 * place) and at once when it is the user's "Try Again" (the dialog place).
 */
export async function checkConnectivity(
  parts: RewardedAdGateParts,
  place: DialogPlace,
): Promise<void> {
  const kinds = await parts.platform.connectivity.check();
  if (kinds.includes("none")) {
    showNoInternetDialog(parts);
    return;
  }
  if (place.kind === "screen") parts.fields.preloadBackoff.retry(() => loadRewardedAd(parts));
  else loadRewardedAd(parts);
}

/** The earned reward: the run starts (not waited for), then the next ad is preloaded. */
function rewardAction(parts: RewardedAdGateParts): void {
  void parts.convertFiles();
  loadRewardedAd(parts);
}

/** Shows a rewarded ad; once it has left the screen, or failed to get there, it is released. */
function show(parts: RewardedAdGateParts, ad: RewardedAd): void {
  const release = () => {
    void ad.dispose();
  };
  ad.fullScreenContentCallback = {
    onAdDismissedFullScreenContent: release,
    onAdFailedToShowFullScreenContent: release,
  };
  void ad.show(() => rewardAction(parts));
}

/** Opens the watch-ad sheet in front of every conversion run. */
export function showWatchAdSheet(parts: RewardedAdGateParts): RouteHandle {
  return showModalBottomSheet(parts.navigator, {
    label: WATCH_AD_TITLE,
    render: (route) => <WatchAdSheet parts={parts} route={route} />,
  });
}

/** "Watch AD and proceed": the sheet closes, then the ad is shown. */
export function watchAdAndProceed(parts: RewardedAdGateParts, sheet: RouteHandle): void {
  parts.navigator.close(sheet);
  showRewardedAd(parts);
}

/** "Cancel": the sheet closes and nothing else happens. */
export function cancelWatchAd(parts: RewardedAdGateParts, sheet: RouteHandle): void {
  parts.navigator.close(sheet);
}

function WatchAdSheet(props: { parts: RewardedAdGateParts; route: RouteHandle }) {
  const { parts, route } = props;
  return (
    <BottomSheetFrame
      label={WATCH_AD_TITLE}
      navigator={parts.navigator}
      route={route}
      topRadius={20}
      className="watch-ad-sheet"
    >
      <h2 className="watch-ad-title">{WATCH_AD_TITLE}</h2>
      <p className="watch-ad-message">{WATCH_AD_MESSAGE}</p>
      <div className="watch-ad-buttons">
        <PrimaryButton label={WATCH_AD_BUTTON} onPressed={() => watchAdAndProceed(parts, route)} />
        <button
          type="button"
          className="outlined-red-button"
          onClick={() => cancelWatchAd(parts, route)}
        >
          Cancel
        </button>
      </div>
    </BottomSheetFrame>
  );
}

/** The no-internet dialog; the back action closes it without a new check. */
function showNoInternetDialog(parts: RewardedAdGateParts): RouteHandle {
  return showDialog(parts.navigator, {
    label: NO_INTERNET_TITLE,
    render: (route) => (
      <StandardDialog
        title={NO_INTERNET_TITLE}
        message={NO_INTERNET_MESSAGE}
        buttonLabel={TRY_AGAIN}
        plainTexts
        onPressed={() => tryAgain(parts, route)}
      />
    ),
  });
}

/** "Try Again": the dialog closes, then the connection is checked from the closing dialog. */
export function tryAgain(parts: RewardedAdGateParts, dialog: RouteHandle): void {
  parts.navigator.close(dialog);
  void checkConnectivity(parts, { kind: "dialog" });
}
