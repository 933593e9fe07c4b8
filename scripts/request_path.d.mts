/**
 * Types the JavaScript parser for TypeScript callers, who must handle undefined.
 */
export function requestPathname(target: string): string | undefined;
