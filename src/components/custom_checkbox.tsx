import { CheckMark } from "../toolkit/svg_icon.tsx";
import "./custom_checkbox.css";

/**
 * A circular check box 24 across; it shows `value` and reports taps, keeping no state. It is the
 * drawing and the tap target of the circle only: the row that holds it is the one check box a
 * keyboard and a screen reader see (see `CheckboxRow`), so the circle itself takes no focus.
 */
function CustomCheckbox(props: { value: boolean; onChanged: (value: boolean) => void }) {
  const { value } = props;
  return (
    <span
      aria-hidden="true"
      className={`custom-checkbox ${value ? "on" : "off"}`}
      data-testid="custom-checkbox"
      onClick={(event) => {
        event.stopPropagation();
        props.onChanged(!value);
      }}
    >
      {value && <CheckMark size={16} color="#FFFFFF" />}
    </span>
  );
}

/**
 * A check box with its label, one control with one tab stop (role "checkbox"). A tap on the
 * circle reports the negation of the value it shows; a tap on the label runs `onLabelTap`;
 * the space between them does not react. Space toggles it like a tap on the label.
 */
export function CheckboxRow(props: {
  value: boolean;
  label: string;
  onChanged: (value: boolean) => void;
  onLabelTap: () => void;
  className?: string;
}) {
  const { value, label } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn circle and its label, not the native box
    <div
      role="checkbox"
      aria-checked={value}
      aria-label={label}
      tabIndex={0}
      className={`checkbox-row ${props.className ?? ""}`}
      onKeyDown={(event) => {
        if (event.key !== " ") return;
        event.preventDefault();
        if (!event.repeat) props.onLabelTap();
      }}
    >
      <CustomCheckbox value={value} onChanged={props.onChanged} />
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the row is the control and takes the keys */}
      <span className="checkbox-label" data-testid="checkbox-label" onClick={props.onLabelTap}>
        {label}
      </span>
    </div>
  );
}
