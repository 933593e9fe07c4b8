// The request handler of the start command's server: the built app, and /ads/* answered with
// sample house ads when asked (so people trying the app see the whole road) or with 404 (every ad
// load fails, as it does with no ad server). Ads are never cached, and are only read (GET, HEAD).
// Every answer carries the build's security headers; those under /ads/ are sandboxed, with
// nothing allowed, so that nothing served there acts as the app.
import { requestPathname } from "./request_path.mjs";
import { adSecurityHeaders } from "./security_headers.mjs";
import { failRequest, pageSecurityHeaders, staticFiles } from "./static_server.mjs";

export const SAMPLE_ADS = {
  // Sample ads say only what is true of the app: there is no other version and no limit.
  "/ads/app_open.json": {
    headline: "Quenta converts on this device",
    body: "Your WAV files never leave it.",
  },
  "/ads/rewarded.json": {
    headline: "Thanks for supporting Quenta",
    body: "Your files are next.",
    seconds: 5,
  },
};

/**
 * @param {string} root the build folder
 * @param {{ sampleAds?: boolean }} [options]
 * @returns {(req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => void}
 */
export function appRequestHandler(root, options = {}) {
  const securityHeaders = pageSecurityHeaders(root);
  const files = staticFiles(root, { securityHeaders });

  /**
   * @param {import("node:http").IncomingMessage} req
   * @param {import("node:http").ServerResponse} res
   * @param {string} pathname
   */
  async function answerAd(req, res, pathname) {
    const headers = adSecurityHeaders(await securityHeaders());
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.writeHead(405, { allow: "GET, HEAD", "cache-control": "no-store" }).end();
      return;
    }
    const ad = options.sampleAds
      ? SAMPLE_ADS[/** @type {keyof typeof SAMPLE_ADS} */ (pathname)]
      : undefined;
    if (!ad) {
      res.writeHead(404, { "cache-control": "no-store" }).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(JSON.stringify(ad));
  }

  return (req, res) => {
    const pathname = requestPathname(req.url ?? "/");
    if (pathname?.startsWith("/ads/")) answerAd(req, res, pathname).catch(() => failRequest(res));
    else files(req, res);
  };
}
