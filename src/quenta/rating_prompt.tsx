// Placeholder until the rating prompt lands.
import type { RouteHandle } from "../toolkit/navigator.ts";
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

export async function checkFeedbackStatus(_state: QuentaConverterAppState): Promise<void> {}
export function showRatingDialog(_state: QuentaConverterAppState): RouteHandle {
  throw new Error("not built yet");
}
