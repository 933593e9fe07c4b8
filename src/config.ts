/** Compiled-in configuration values. */
export const config = {
  /** The ad unit every app-open ad load asks for. */
  appOpenAdUnitId: "quenta-house/app-open",
  /** The ad unit every rewarded ad load asks for. */
  rewardedAdUnitId: "quenta-house/rewarded",
  /** The app's page in the app store, opened after a five-star rating. */
  storeListingUrl: "https://play.google.com/store/apps/details?id=app.quenta",
} as const;

/** The one fixed output directory; no setting or user action changes it. */
export const OUTPUT_DIRECTORY = "/storage/emulated/0/Music/Quenta";
