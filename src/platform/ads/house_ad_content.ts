import type { AdError } from "./ad_service.ts";

/** Where each kind of house ad is fetched from, on our own origin. */
export const APP_OPEN_AD_PATH = "/ads/app_open.json";
export const REWARDED_AD_PATH = "/ads/rewarded.json";

/** How long a rewarded ad runs before it pays out, when its body names no time. */
export const DEFAULT_REWARD_SECONDS = 5;

/** The longest a rewarded ad runs: a body asking for more is cut to this, so it always pays out. */
export const MAX_REWARD_SECONDS = 60;

/** What a house ad shows, read from its JSON body. */
export interface HouseAdContent {
  readonly headline: string;
  readonly body: string | null;
  /** An absolute URL on our own origin, or none. */
  readonly image: string | null;
  /**
   * Whole seconds a rewarded ad runs before the reward, at most `MAX_REWARD_SECONDS`; none when
   * the body names none.
   */
  readonly seconds: number | null;
}

export type HouseAdErrorKind = "network" | "timeout" | "http" | "too-large" | "not-an-ad" | "show";

/** A failed load or show; its text form is the message. */
export class HouseAdError implements AdError {
  constructor(
    readonly kind: HouseAdErrorKind,
    readonly message: string,
  ) {}

  toString(): string {
    return this.message;
  }
}

/**
 * Reads an ad body: `{"headline": text, "body"?: text, "image"?: same-origin URL,
 * "seconds"?: whole number}`. Other fields are ignored, and so is an image from another origin;
 * seconds beyond `MAX_REWARD_SECONDS` count as that.
 * Returns the reason when the body is not an ad.
 */
export function parseHouseAd(json: unknown, origin: string): HouseAdContent | string {
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    return "the body is not a JSON object";
  }
  const fields = json as Record<string, unknown>;
  const { headline, body, image, seconds } = fields;
  if (typeof headline !== "string" || headline.trim() === "") {
    return "it has no headline text";
  }
  if (body !== undefined && body !== null && typeof body !== "string") {
    return "its body is not text";
  }
  if (
    seconds !== undefined &&
    seconds !== null &&
    !(typeof seconds === "number" && Number.isSafeInteger(seconds) && seconds >= 0)
  ) {
    return "its seconds are not a whole number";
  }
  return {
    headline,
    body: typeof body === "string" && body !== "" ? body : null,
    image: sameOriginUrl(image, origin),
    seconds: typeof seconds === "number" ? Math.min(seconds, MAX_REWARD_SECONDS) : null,
  };
}

function sameOriginUrl(value: unknown, origin: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  try {
    const url = new URL(value, origin);
    return url.origin === new URL(origin).origin ? url.href : null;
  } catch {
    return null;
  }
}
