// The path a request asks for. The target is read as a path even when it begins with "//" (which
// a URL parser would take for a host), dot segments are resolved as browsers resolve them
// ("%2e%2e" included), and the result is percent-decoded. A target that is neither a path nor an
// http(s) URL, or that does not decode, has no path.

/**
 * @param {string} target the request line's target (`req.url`)
 * @returns {string | undefined}
 */
export function requestPathname(target) {
  try {
    let url;
    if (target.startsWith("/")) url = new URL(`http://localhost${target}`);
    else if (/^https?:\/\//i.test(target)) url = new URL(target);
    else return undefined;
    return decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
}
