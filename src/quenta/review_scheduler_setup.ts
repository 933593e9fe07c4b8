// Placeholder until the in-app review scheduler lands.
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

export function startReviewScheduler(_state: QuentaConverterAppState): void {}
