import { StandardDialog } from "../components/standard_dialog.tsx";
import { visibleName } from "../format/visible_name.ts";
import { showDialog } from "../toolkit/dialog.tsx";
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { ConversionHost } from "./conversion_host.ts";
import { type ConversionOutcome, completionMessage } from "./conversion_outcome.ts";
import "./conversion_dialogs.css";

/** "Conversion Completed": "Thanks" closes it, then runs the post-completion hook. */
export function showCompletionDialog(
  state: ConversionHost,
  outcome: ConversionOutcome,
): RouteHandle {
  const { summary, notConverted } = completionMessage(outcome);
  return showDialog(state.navigator, {
    label: "Conversion Completed",
    render: (route) => (
      <StandardDialog
        title="Conversion Completed"
        message={
          <>
            <p className="completion-summary">{summary}</p>
            {notConverted.length > 0 && (
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a list that scrolls is scrolled from the keyboard too
              <ul className="not-converted" aria-label="Not converted" tabIndex={0}>
                {notConverted.map(({ name, reason }, index) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
                  <li key={index}>
                    <span className="not-converted-name" dir="auto">
                      {visibleName(name)}
                    </span>
                    {reason !== null && <span className="not-converted-reason">{reason}</span>}
                  </li>
                ))}
              </ul>
            )}
          </>
        }
        buttonLabel="Thanks"
        onPressed={() => thanks(state, route)}
      />
    ),
  });
}

/**
 * "Thanks": the dialog closes first, then the post-completion hook runs, not waited for. A
 * second press (a double tap, a held Enter) on a dialog already closed does nothing.
 */
export function thanks(state: ConversionHost, route: RouteHandle): void {
  if (!route.isOpen) return;
  state.navigator.close(route);
  state.postCompletion();
}
