// The page and its workers run under Trusted Types (`require-trusted-types-for 'script'`): no
// plain string may name a script or become HTML. Workers and the service worker are started from
// strings (the build writes a worker's URL, the service worker's registration takes one, the
// service worker imports its parts by name), so the one policy the header allows, "default",
// turns a string into a script URL when it names one of the app's own scripts: in the built
// assets (assets/), the FFmpeg core (ffmpeg/), or at the app's root (the service worker, its
// library, the share target's part). Anything else of our origin is refused too: what is served
// under /ads/ (or any other folder) is not the app's, and must not start as a worker of it.
// HTML and script text from strings stay refused: nothing in the app writes either (React writes
// HTML only for `dangerouslySetInnerHTML` and a `<script>` element, which the app never renders).

/** What this module needs of the Trusted Types API, which TypeScript's libraries lack. */
export interface TrustedTypesScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly trustedTypes?: {
    readonly defaultPolicy: unknown;
    createPolicy(name: string, rules: { createScriptURL: (input: string) => string }): unknown;
  };
}

/**
 * Makes the default policy where the browser has Trusted Types and no default policy yet; `base`
 * is the app's base path. It refers to nothing outside itself: the build writes it at the top of
 * the service worker as it is.
 */
export function installScriptUrlPolicy(scope: TrustedTypesScope, base = "/"): void {
  const factory = scope.trustedTypes;
  if (factory === undefined || factory.defaultPolicy) return;
  const root = new URL(base, scope.location.origin).pathname;
  const ownScript = /^(?:(?:assets|ffmpeg)\/)?[\w.-]+\.m?js$/;
  factory.createPolicy("default", {
    createScriptURL: (input: string) => {
      const url = new URL(input, scope.location.href);
      const path = url.pathname.startsWith(root) ? url.pathname.slice(root.length) : undefined;
      if (url.origin !== scope.location.origin || path === undefined || !ownScript.test(path)) {
        throw new TypeError(`Not a script of this app: ${url.href}`);
      }
      return url.href;
    },
  });
}
