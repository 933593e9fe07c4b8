import { AMBER } from "../components/colors.ts";
import { StandardDialog } from "../components/standard_dialog.tsx";
import { config } from "../config.ts";
import type { Platform } from "../platform/platform.ts";
import { FeedbackManager } from "../services/feedback_manager.ts";
import { showDialog } from "../toolkit/dialog.tsx";
import type { MessageBarQueue } from "../toolkit/message_bar.ts";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import { StarRating } from "../toolkit/star_rating.tsx";
import "./rating_prompt.css";

/** What the rating prompt needs from the converter screen's state. */
export interface RatingPromptHost {
  readonly platform: Pick<Platform, "keyValueStore" | "urlOpener">;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
}

export const RATING_DIALOG_TITLE = "Please rate our app!";
export const THANK_YOU_MESSAGE = "Thank you for your feedback!";

function feedbackManager(state: RatingPromptHost): FeedbackManager {
  return new FeedbackManager(() => state.platform.keyValueStore);
}

/** After "Thanks": the rating dialog opens unless the user has rated before. */
export async function checkFeedbackStatus(state: RatingPromptHost): Promise<void> {
  if (await feedbackManager(state).hasGivenFeedback()) return;
  showRatingDialog(state);
}

/** Opens the rating dialog over the converter screen and returns at once. */
export function showRatingDialog(state: RatingPromptHost): RouteHandle {
  return showDialog(state.navigator, {
    label: RATING_DIALOG_TITLE,
    render: (route) => (
      <StandardDialog
        title={RATING_DIALOG_TITLE}
        message={
          <div className="rating-stars">
            <StarRating
              label="Rating"
              itemCount={5}
              initialRating={0}
              minRating={1}
              itemSize={40}
              itemPadding={0}
              color={AMBER}
              onRatingUpdate={(rating) => void rate(state, route, rating)}
            />
          </div>
        }
        buttonLabel="Remind Me Later"
        onPressed={() => remindMeLater(state, route)}
      />
    ),
  });
}

/** "Remind Me Later": the dialog closes and nothing is saved. */
export function remindMeLater(state: RatingPromptHost, route: RouteHandle): void {
  state.navigator.close(route);
}

/**
 * A reported rating: the dialog closes, the flag is written, then below five stars a thank-you
 * message bar shows and at five the store listing page opens. Only the first report of an open
 * dialog counts.
 */
export async function rate(
  state: RatingPromptHost,
  route: RouteHandle,
  rating: number,
): Promise<void> {
  if (!route.isOpen) return;
  state.navigator.close(route);
  await feedbackManager(state).saveFeedbackGiven();
  if (rating < 5) {
    state.messageBars.show(THANK_YOU_MESSAGE);
  } else {
    await state.platform.urlOpener.open(config.storeListingUrl);
  }
}
