// The page and its workers run under Trusted Types (`require-trusted-types-for 'script'`): no
// plain string may name a script or become HTML. Workers and the service worker are started from
// strings (the build writes a worker's URL, the service worker's registration takes one, the
// service worker imports its parts by name), so the one policy the header allows, "default",
// turns a string into a script URL when it is a URL of our own origin and refuses any other.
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
 * Makes the default policy where the browser has Trusted Types and no default policy yet. It
 * refers to nothing outside itself: the build writes it at the top of the service worker as it is.
 */
export function installScriptUrlPolicy(scope: TrustedTypesScope): void {
  const factory = scope.trustedTypes;
  if (factory === undefined || factory.defaultPolicy) return;
  factory.createPolicy("default", {
    createScriptURL: (input: string) => {
      const url = new URL(input, scope.location.href);
      if (url.origin !== scope.location.origin) {
        throw new TypeError(`Not a script of this app: ${url.href}`);
      }
      return url.href;
    },
  });
}
