import { CheckMark } from "../toolkit/svg_icon.tsx";
import "./custom_checkbox.css";

/** A circular check box 24 across; it shows `value` and reports taps, keeping no state. */
export function CustomCheckbox(props: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label?: string;
}) {
  const { value } = props;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a drawn circle, not the native box
    <button
      type="button"
      role="checkbox"
      aria-checked={value}
      aria-label={props.label}
      className={`custom-checkbox ${value ? "on" : "off"}`}
      onClick={(event) => {
        event.stopPropagation();
        props.onChanged(!value);
      }}
    >
      {value && <CheckMark size={16} color="#FFFFFF" />}
    </button>
  );
}
