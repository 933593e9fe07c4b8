import { PrimaryButton } from "../components/button.tsx";
import { visibleName } from "../format/visible_name.ts";
import { DialogFrame, showDialog } from "../toolkit/dialog.tsx";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";

export const DELETE_TITLE = "Delete file?";
const DELETE_BUTTON = "Delete";
const KEEP_BUTTON = "Cancel";

/** What the question says after the file's name: it goes from this browser, the only copy. */
export const DELETE_QUESTION_TEXT = " will be deleted from this browser. This cannot be undone.";

/**
 * The one confirmation before a file kept in the browser is deleted; "Delete" closes it and
 * runs `onDelete`, "Cancel" and Back close it and delete nothing.
 */
export function askBeforeDeleting(
  navigator: Navigator,
  name: string,
  onDelete: () => void,
): RouteHandle {
  return showDialog(navigator, {
    label: DELETE_TITLE,
    render: (route) => (
      <DeleteQuestion
        name={name}
        onAnswer={(remove) => {
          if (!route.isOpen) return;
          navigator.close(route);
          if (remove) onDelete();
        }}
      />
    ),
  });
}

function DeleteQuestion(props: { name: string; onAnswer: (remove: boolean) => void }) {
  return (
    <DialogFrame label={DELETE_TITLE} className="standard-dialog delete-question">
      <h2 className="standard-dialog-title">{DELETE_TITLE}</h2>
      <p className="standard-dialog-message">
        {/* The name keeps its own direction without turning the sentence round. */}
        <bdi>{visibleName(props.name)}</bdi>
        {DELETE_QUESTION_TEXT}
      </p>
      <PrimaryButton label={KEEP_BUTTON} onPressed={() => props.onAnswer(false)} />
      <button type="button" className="outlined-red-button" onClick={() => props.onAnswer(true)}>
        {DELETE_BUTTON}
      </button>
    </DialogFrame>
  );
}
