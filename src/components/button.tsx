/** The app's one filled button: full width, 48 high, accent background, white semibold label. */
export function PrimaryButton(props: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="primary-button" onClick={props.onPressed}>
      {props.label}
    </button>
  );
}
