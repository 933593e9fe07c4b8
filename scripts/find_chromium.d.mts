/**
 * Types the browser lookup and launch arguments for TypeScript importers.
 */
export function findChromium(): string | undefined;
export function chromiumArgs(): string[];
export const NO_CHROMIUM_MESSAGE: string;
