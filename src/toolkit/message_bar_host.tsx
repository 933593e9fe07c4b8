import { useSyncExternalStore } from "react";
import type { MessageBarQueue } from "./message_bar.ts";

/** The message bar at the bottom of the screen, above the fixed bottom bar. */
export function MessageBarHost(props: { queue: MessageBarQueue }) {
  const { queue } = props;
  const message = useSyncExternalStore(queue.subscribe, queue.getSnapshot);
  return (
    <div className="message-bar-area" aria-live="polite">
      {message && (
        <div key={message.id} className="message-bar" role="status">
          {message.text}
        </div>
      )}
    </div>
  );
}
