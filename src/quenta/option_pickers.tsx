import type { PrimitiveAtom } from "jotai";
import type { KeyboardEvent } from "react";
import type { AppStore } from "../app/app_scope.ts";
import { ACCENT } from "../components/colors.ts";
import { BottomSheetFrame, showModalBottomSheet } from "../toolkit/bottom_sheet.tsx";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import { CheckMark } from "../toolkit/svg_icon.tsx";
import "./option_pickers.css";

export interface PickerOption<T> {
  readonly label: string;
  readonly value: T;
}

export const CHANNEL_OPTIONS: readonly PickerOption<number>[] = [
  { label: "Mono", value: 1 },
  { label: "Stereo", value: 2 },
];

export const VOLUME_OPTIONS: readonly PickerOption<number | null>[] = [
  { label: "200% of the original volume", value: 2.0 },
  { label: "150% of the original volume", value: 1.5 },
  { label: "No change in volume", value: 1.0 },
  { label: "50% of the original volume", value: 0.5 },
];

/** Only rates an MP3 can hold: every row converts (MP3 has no 96000 Hz). */
export const SAMPLE_RATE_OPTIONS: readonly PickerOption<number | null>[] = [
  { label: "No change in sample rate", value: null },
  { label: "48000 Hz (Professional audio production)", value: 48000 },
  { label: "44100 Hz (CD-quality audio)", value: 44100 },
  { label: "16000 Hz (Voice recordings)", value: 16000 },
  { label: "8000 Hz (Telephone-quality audio)", value: 8000 },
];

/** What the option pickers need: the cells they write, the store, the navigator. */
export interface OptionPickersParts {
  readonly store: AppStore;
  readonly navigator: Navigator;
  readonly channels: PrimitiveAtom<number>;
  readonly volume: PrimitiveAtom<number | null>;
  readonly sampleRate: PrimitiveAtom<number | null>;
}

export function showChannelSelectionBottomSheet(
  state: OptionPickersParts,
  current: number,
): RouteHandle {
  return showOptionPicker(state, "Channels", CHANNEL_OPTIONS, current, state.channels);
}

export function showVolumeSelectionBottomSheet(
  state: OptionPickersParts,
  current: number | null,
): RouteHandle {
  return showOptionPicker(state, "Volume", VOLUME_OPTIONS, current, state.volume);
}

export function showSampleRateSelectionBottomSheet(
  state: OptionPickersParts,
  current: number | null,
): RouteHandle {
  return showOptionPicker(state, "Sample Rate", SAMPLE_RATE_OPTIONS, current, state.sampleRate);
}

/** Exact equality: a number only the same number, none only none. */
export function isSelectedOption<T>(option: PickerOption<T>, current: T): boolean {
  return Object.is(option.value, current);
}

/** A row's tap: its value is written into the cell first, then the sheet closes. */
export function chooseOption<T>(
  state: OptionPickersParts,
  cell: PrimitiveAtom<T>,
  sheet: RouteHandle,
  value: T,
): void {
  state.store.set(cell, value);
  state.navigator.close(sheet);
}

/** A sheet of option rows; the row equal to `current` is selected; a tap writes, then closes. */
function showOptionPicker<T>(
  state: OptionPickersParts,
  label: string,
  options: readonly PickerOption<T>[],
  current: T,
  cell: PrimitiveAtom<T>,
): RouteHandle {
  const { navigator } = state;
  return showModalBottomSheet(navigator, {
    label,
    render: (route) => (
      <BottomSheetFrame label={label} navigator={navigator} route={route}>
        <PickerRows
          label={label}
          options={options}
          current={current}
          onChoose={(value) => chooseOption(state, cell, route, value)}
        />
      </BottomSheetFrame>
    ),
  });
}

/**
 * The option rows: a single-choice list (radio group). The selected row is the group's one tab
 * stop and takes focus when the sheet opens; the arrows, Home and End move focus between rows,
 * and Enter, Space or a tap chooses one (which writes it and closes the sheet).
 */
function PickerRows<T>(props: {
  label: string;
  options: readonly PickerOption<T>[];
  current: T;
  onChoose: (value: T) => void;
}) {
  const { options, current } = props;
  const selectedIndex = options.findIndex((option) => isSelectedOption(option, current));
  const tabStop = Math.max(0, selectedIndex);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const rows = Array.from(event.currentTarget.querySelectorAll<HTMLElement>("[role='radio']"));
    const at = rows.indexOf(document.activeElement as HTMLElement);
    let next: number;
    switch (event.key) {
      case "ArrowDown":
      case "ArrowRight":
        next = at < 0 ? 0 : (at + 1) % rows.length;
        break;
      case "ArrowUp":
      case "ArrowLeft":
        next = at <= 0 ? rows.length - 1 : at - 1;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = rows.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    rows[next]?.focus();
  };
  return (
    <div className="picker-rows" role="radiogroup" aria-label={props.label} onKeyDown={onKeyDown}>
      {options.map((option, index) => {
        const selected = index === selectedIndex;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a drawn row, not the native radio button
          <button
            key={option.label}
            type="button"
            role="radio"
            aria-checked={selected}
            tabIndex={index === tabStop ? 0 : -1}
            data-autofocus={index === tabStop ? true : undefined}
            className={`picker-row ${selected ? "selected" : ""}`}
            onClick={() => props.onChoose(option.value)}
          >
            {selected && <CheckMark size={20} color={ACCENT} />}
            <span>{option.label}</span>
          </button>
        );
      })}
    </div>
  );
}
