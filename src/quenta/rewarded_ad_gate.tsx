// Placeholder until the rewarded-ad gate lands.
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

/** Where the no-internet dialog opens from: the converter screen, or the closing dialog. */
export type DialogPlace =
  { readonly kind: "screen" } | { readonly kind: "dialog"; route: RouteHandle };

export function showRewardedAd(_state: QuentaConverterAppState): void {}
export function initializeRewardedAd(_state: QuentaConverterAppState): void {}
export function loadRewardedAd(_state: QuentaConverterAppState): void {}
export async function checkConnectivity(
  _state: QuentaConverterAppState,
  _place: DialogPlace,
): Promise<void> {}
/** Opens the watch-ad sheet; until the gate lands the tap does nothing. */
export function showWatchAdSheet(_state: QuentaConverterAppState): void {}
