// Placeholder until the conversion run lands.
import type { QuentaConverterAppState } from "../quenta/quenta_converter_app_state.ts";
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { ConversionOutcome } from "./conversion_outcome.ts";

export async function convertFiles(_state: QuentaConverterAppState): Promise<void> {}
export function showProgressDialog(
  _state: QuentaConverterAppState,
  _onCancel: () => void,
): RouteHandle {
  throw new Error("not built yet");
}
export function showCompletionDialog(
  _state: QuentaConverterAppState,
  _outcome: ConversionOutcome,
): RouteHandle {
  throw new Error("not built yet");
}
export function runPostCompletionHook(_state: QuentaConverterAppState): void {}
