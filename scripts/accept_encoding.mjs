// The content coding a request gets: the build writes a Brotli (.br) and a gzip (.gz) form beside
// every compressible file, and the best form the request's `Accept-Encoding` allows is sent.

/** The encodings the build writes, best first, with the ending of their files. */
export const ENCODINGS = [
  { name: "br", ending: ".br" },
  { name: "gzip", ending: ".gz" },
];

/**
 * The content codings an `Accept-Encoding` header allows, with their weights (q=0 refuses).
 * Names and the `q` parameter are both case-insensitive.
 * @param {string | undefined} header
 * @returns {Map<string, number>}
 */
export function acceptedEncodings(header) {
  const accepted = new Map();
  for (const part of (header ?? "").split(",")) {
    const [token, ...parameters] = part.trim().split(";");
    const name = token?.trim().toLowerCase();
    if (!name) continue;
    let weight = 1;
    for (const parameter of parameters) {
      const [key, value] = parameter.trim().split("=");
      if (key?.trim().toLowerCase() === "q") weight = Number(value);
    }
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  return accepted;
}

/** @param {Map<string, number>} accepted @param {string} name */
export function weightOf(accepted, name) {
  return accepted.get(name) ?? accepted.get("*") ?? 0;
}
