import type { ReactNode } from "react";
import { DialogFrame } from "../toolkit/dialog.tsx";
import { PrimaryButton } from "./button.tsx";

/**
 * The standard dialog: white, a centred title (20) and message (16), one `PrimaryButton`.
 * `plainTexts` keeps the theme's default font and colour for title and message.
 */
export function StandardDialog(props: {
  title: string;
  message: ReactNode;
  buttonLabel: string;
  onPressed: () => void;
  plainTexts?: boolean;
}) {
  const textClass = props.plainTexts ? "plain" : "";
  return (
    <DialogFrame label={props.title} className="standard-dialog">
      <h2 className={`standard-dialog-title ${textClass}`}>{props.title}</h2>
      <div className={`standard-dialog-message ${textClass}`}>{props.message}</div>
      <PrimaryButton label={props.buttonLabel} onPressed={props.onPressed} />
    </DialogFrame>
  );
}
