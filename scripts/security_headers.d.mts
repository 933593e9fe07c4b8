/**
 * Typed signatures for deriving response headers from a page's HTML, inline styles admitted by
 * hash.
 */
export function inlineStyleHashes(html: string): string[];
export function contentSecurityPolicy(styleHashes?: string[]): string;
export function securityHeaders(html: string): Record<string, string>;
export const CROSS_ORIGIN_ISOLATION_HEADERS: Record<string, string>;
/**
 * Returns a copy; the passed headers stay unchanged.
 */
export function adSecurityHeaders(headers: Record<string, string>): Record<string, string>;
