// The security headers every response of the app carries, from this server or from any other
// host. The policy allows what the app loads and nothing else: its own scripts, workers, styles,
// fonts and fetches; images of its own and the data: URLs of tinted icons; WebAssembly compiled
// from the core the app fetched ('wasm-unsafe-eval', never 'unsafe-eval'). Every kind of load the
// app never makes is refused by name (objects, frames, media, child contexts), so default-src
// covers only the manifest: it stays 'self' because the manifest has no directive that every
// engine knows (WebKit rejects manifest-src with a console error, and under default-src 'none'
// Chromium and Firefox would refuse the manifest). No form is ever sent from the page
// (form-action 'none'; the share target's POST comes from the system, not from a form of ours).
// Trusted Types: no plain string may name a script or become HTML; the one policy allowed is the
// app's "default" (src/platform/script_url_policy.ts), which takes only script URLs of our own
// origin. The page's one inline style, the theme written at build time, is allowed by its hash,
// taken from the built page itself. The page may be framed by no one. The page is cross-origin
// isolated (COOP same-origin, COEP require-corp; it loads nothing from elsewhere): only then may
// its threads share memory, which the FFmpeg worker reads its inputs through.
//
// `node scripts/security_headers.mjs [build folder]` prints the headers for a build (default
// dist), one "Name: value" a line, for hosts that are told their headers.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/** @type {[string, ...string[]][]} */
const POLICY = [
  ["default-src", "'self'"],
  ["script-src", "'self'", "'wasm-unsafe-eval'"],
  ["worker-src", "'self'"],
  ["style-src", "'self'"],
  ["img-src", "'self'", "data:"],
  ["font-src", "'self'"],
  ["connect-src", "'self'"],
  ["media-src", "'none'"],
  ["object-src", "'none'"],
  ["frame-src", "'none'"],
  ["child-src", "'none'"],
  ["base-uri", "'none'"],
  ["form-action", "'none'"],
  ["frame-ancestors", "'none'"],
  ["require-trusted-types-for", "'script'"],
  ["trusted-types", "default"],
];

const INLINE_STYLE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/**
 * The CSP sources of a page's inline styles: "'sha256-…'" of each one's text, as browsers hash it.
 * @param {string} html
 * @returns {string[]}
 */
export function inlineStyleHashes(html) {
  const hashes = new Set();
  for (const [, text = ""] of html.matchAll(INLINE_STYLE)) {
    hashes.add(`'sha256-${createHash("sha256").update(text, "utf8").digest("base64")}'`);
  }
  return [...hashes];
}

/**
 * The Content-Security-Policy of a page whose inline styles have these hashes.
 * @param {string[]} [styleHashes]
 * @returns {string}
 */
export function contentSecurityPolicy(styleHashes = []) {
  return POLICY.map(([directive, ...sources]) => {
    const all = directive === "style-src" ? [...sources, ...styleHashes] : sources;
    return [directive, ...all].join(" ");
  }).join("; ");
}

/** The headers that make the page cross-origin isolated; the dev and preview servers send them too. */
export const CROSS_ORIGIN_ISOLATION_HEADERS = {
  "cross-origin-opener-policy": "same-origin",
  "cross-origin-embedder-policy": "require-corp",
};

/**
 * The headers for every response of a build whose page is `html`.
 * @param {string} html
 * @returns {Record<string, string>}
 */
export function securityHeaders(html) {
  return {
    "content-security-policy": contentSecurityPolicy(inlineStyleHashes(html)),
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    ...CROSS_ORIGIN_ISOLATION_HEADERS,
    "cross-origin-resource-policy": "same-origin",
  };
}

/**
 * Whatever is answered under /ads/ is another party's: a sandbox with nothing allowed, so that a
 * page or script served there runs, if at all, in an opaque origin, never as the app. The ads the
 * app shows are JSON the page reads, which a policy of the answer itself does not touch.
 */
const AD_CONTENT_SECURITY_POLICY = "sandbox; default-src 'none'";

/**
 * The headers for an answer under /ads/: the app's, its policy replaced by the sandbox.
 * @param {Record<string, string>} headers the app's security headers
 * @returns {Record<string, string>}
 */
export function adSecurityHeaders(headers) {
  return { ...headers, "content-security-policy": AD_CONTENT_SECURITY_POLICY };
}

const NAMES = {
  "content-security-policy": "Content-Security-Policy",
  "x-content-type-options": "X-Content-Type-Options",
  "referrer-policy": "Referrer-Policy",
  "cross-origin-opener-policy": "Cross-Origin-Opener-Policy",
  "cross-origin-embedder-policy": "Cross-Origin-Embedder-Policy",
  "cross-origin-resource-policy": "Cross-Origin-Resource-Policy",
};

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const page = join(resolve(process.argv[2] ?? "dist"), "index.html");
  let html;
  try {
    html = readFileSync(page, "utf8");
  } catch {
    console.error(`No built page at ${page}: build it first.`);
    process.exit(1);
  }
  for (const [name, value] of Object.entries(securityHeaders(html))) {
    console.log(`${NAMES[/** @type {keyof typeof NAMES} */ (name)]}: ${value}`);
  }
}
