// Placeholder until the conversion run lands.
export interface ConversionOutcome {
  readonly total: number;
  readonly failed: readonly string[];
}
