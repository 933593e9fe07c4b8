// Placeholder until the storage permission lands.
import type { QuentaConverterAppState } from "./quenta_converter_app_state.ts";

export async function requestStoragePermission(_state: QuentaConverterAppState): Promise<void> {}
export async function getOutputDirectory(_state: QuentaConverterAppState): Promise<void> {}
