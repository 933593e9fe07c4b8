import type { KeyValueStore } from "../platform/device/key_value_store.ts";

/** The key of the flag that records that the user has given a rating. */
export const FEEDBACK_GIVEN_KEY = "feedback_given";

/** Keeps the one persistent flag "the user has rated the app"; it is only ever written true. */
export class FeedbackManager {
  constructor(private readonly keyValueStore: () => KeyValueStore) {}

  /** Completes when the flag has been written. */
  async saveFeedbackGiven(): Promise<void> {
    await this.keyValueStore().setBool(FEEDBACK_GIVEN_KEY, true);
  }

  /** An absent flag reads as false. */
  async hasGivenFeedback(): Promise<boolean> {
    return (await this.keyValueStore().getBool(FEEDBACK_GIVEN_KEY)) === true;
  }
}
