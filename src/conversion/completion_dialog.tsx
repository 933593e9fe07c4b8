import { useLayoutEffect, useRef, useState } from "react";
import { StandardDialog } from "../components/standard_dialog.tsx";
import { visibleName } from "../format/visible_name.ts";
import { canShareMp3s } from "../output_folder/output_place.ts";
import { showDialog } from "../toolkit/dialog.tsx";
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { ConversionHost } from "./conversion_host.ts";
import {
  type ConversionOutcome,
  completionMessage,
  type NotConvertedFile,
} from "./conversion_outcome.ts";
import "./conversion_dialogs.css";

/** "Conversion Completed": "Thanks" closes it, then runs the post-completion hook. */
export function showCompletionDialog(
  state: ConversionHost,
  outcome: ConversionOutcome,
): RouteHandle {
  const exporter = state.platform.outputExport;
  const { summary, notConverted, keptNote } = completionMessage(outcome, {
    place: exporter.place(),
    canShare: canShareMp3s(exporter),
  });
  return showDialog(state.navigator, {
    label: "Conversion Completed",
    render: (route) => (
      <StandardDialog
        title="Conversion Completed"
        message={
          <>
            <p className="completion-summary">{summary}</p>
            {notConverted.length > 0 && <NotConvertedList files={notConverted} />}
            {keptNote !== null && <p className="completion-kept">{keptNote}</p>}
          </>
        }
        buttonLabel="Thanks"
        onPressed={() => thanks(state, route)}
      />
    ),
  });
}

/**
 * The files not converted, each with its reason under its name. Taller than its cap, the list
 * scrolls, and then it takes the keyboard's focus too, so that the arrows scroll it.
 */
function NotConvertedList({ files }: { files: readonly NotConvertedFile[] }) {
  const list = useRef<HTMLUListElement>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const measure = () => setScrolls(element.scrollHeight > element.clientHeight);
    measure();
    // The cap follows the window's height.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <ul
      ref={list}
      className="not-converted"
      aria-label="Not converted"
      tabIndex={scrolls ? 0 : undefined}
    >
      {files.map(({ name, reason }, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat
        <li key={index}>
          <span className="not-converted-name" dir="auto">
            {visibleName(name)}
          </span>
          {reason !== null && <span className="not-converted-reason">{reason}</span>}
        </li>
      ))}
    </ul>
  );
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
