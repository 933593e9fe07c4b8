/** Colours that carry meaning across the app. */
export const ACCENT = "#3756DF";
export const DARK_TEXT = "#1D2238";
export const RED = "#FF2020";
/** Red for text and icons on white (the red above is too light for them). */
export const RED_TEXT = "#D71A1A";
export const GRADIENT_END = "#3AD29F";
/** The rating dialog's stars. */
export const AMBER = "#FFC107";

/** The dark text colour at a given opacity (0..1). */
export function darkText(opacity: number): string {
  return `rgba(29, 34, 56, ${opacity})`;
}
