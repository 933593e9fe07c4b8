// Placeholder until app-open ads land.
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

export function initializeAds(_state: QuentaConverterAppState): void {}
