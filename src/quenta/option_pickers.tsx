import type { PrimitiveAtom } from "jotai";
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

export const SAMPLE_RATE_OPTIONS: readonly PickerOption<number | null>[] = [
  { label: "No change in sample rate", value: null },
  { label: "96000 Hz (High-resolution audio)", value: 96000 },
  { label: "48000 Hz (Professional audio production)", value: 48000 },
  { label: "44100 Hz (CD-quality audio)", value: 44100 },
  { label: "16000 Hz (Voice recordings)", value: 16000 },
  { label: "8000 Hz (Telephone-quality audio )", value: 8000 },
];

/** What the option pickers need: the cells they write, the store, the navigator. */
export interface OptionPickersHost {
  readonly store: AppStore;
  readonly navigator: Navigator;
  readonly channels: PrimitiveAtom<number>;
  readonly volume: PrimitiveAtom<number | null>;
  readonly sampleRate: PrimitiveAtom<number | null>;
}

export function showChannelSelectionBottomSheet(
  state: OptionPickersHost,
  current: number,
): RouteHandle {
  return showOptionPicker(state, "Channels", CHANNEL_OPTIONS, current, state.channels);
}

export function showVolumeSelectionBottomSheet(
  state: OptionPickersHost,
  current: number | null,
): RouteHandle {
  return showOptionPicker(state, "Volume", VOLUME_OPTIONS, current, state.volume);
}

export function showSampleRateSelectionBottomSheet(
  state: OptionPickersHost,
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
  state: OptionPickersHost,
  cell: PrimitiveAtom<T>,
  sheet: RouteHandle,
  value: T,
): void {
  state.store.set(cell, value);
  state.navigator.close(sheet);
}

/** A sheet of option rows; the row equal to `current` is selected; a tap writes, then closes. */
function showOptionPicker<T>(
  state: OptionPickersHost,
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
        <div className="picker-rows">
          {options.map((option) => {
            const selected = isSelectedOption(option, current);
            return (
              <button
                key={option.label}
                type="button"
                className={`picker-row ${selected ? "selected" : ""}`}
                aria-pressed={selected}
                onClick={() => chooseOption(state, cell, route, option.value)}
              >
                {selected && <CheckMark size={20} color={ACCENT} />}
                <span>{option.label}</span>
              </button>
            );
          })}
        </div>
      </BottomSheetFrame>
    ),
  });
}
