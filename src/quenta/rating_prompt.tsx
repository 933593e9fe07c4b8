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

/** What the rating prompt works over: the flag's store, the store listing's opener, the screen's dialogs and bars. */
export interface RatingPromptParts {
  readonly platform: Pick<Platform, "keyValueStore" | "urlOpener">;
  readonly navigator: Navigator;
  readonly messageBars: MessageBarQueue;
}

const RATING_DIALOG_TITLE = "Please rate our app!";
const THANK_YOU_MESSAGE = "Thank you for your feedback!";

function feedbackManager(parts: RatingPromptParts): FeedbackManager {
  return new FeedbackManager(() => parts.platform.keyValueStore);
}

/** After "Thanks": the rating dialog opens unless the user has rated before. */
export async function checkFeedbackStatus(parts: RatingPromptParts): Promise<void> {
  if (await feedbackManager(parts).hasGivenFeedback()) return;
  showRatingDialog(parts);
}

/** Opens the rating dialog over the converter screen and returns at once. */
export function showRatingDialog(parts: RatingPromptParts): RouteHandle {
  return showDialog(parts.navigator, {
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
              onRatingUpdate={(rating) => void rate(parts, route, rating)}
            />
          </div>
        }
        buttonLabel="Remind Me Later"
        onPressed={() => remindMeLater(parts, route)}
      />
    ),
  });
}

/** "Remind Me Later": the dialog closes and nothing is saved. */
export function remindMeLater(parts: RatingPromptParts, route: RouteHandle): void {
  parts.navigator.close(route);
}

/**
 * A reported rating: the dialog closes, the flag is written, then below five stars a thank-you
 * message bar shows and at five the store listing page opens. Only the first report of an open
 * dialog counts.
 */
export async function rate(
  parts: RatingPromptParts,
  route: RouteHandle,
  rating: number,
): Promise<void> {
  if (!route.isOpen) return;
  parts.navigator.close(route);
  await feedbackManager(parts).saveFeedbackGiven();
  if (rating < 5) {
    parts.messageBars.show(THANK_YOU_MESSAGE);
  } else {
    await parts.platform.urlOpener.open(config.storeListingUrl);
  }
}
