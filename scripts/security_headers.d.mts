export function inlineStyleHashes(html: string): string[];
export function contentSecurityPolicy(styleHashes?: string[]): string;
export function securityHeaders(html: string): Record<string, string>;
