// The request handler of the start command's server: the built app, and /ads/* answered with
// sample house ads when asked (so people trying the app see the whole road) or with 404 (every ad
// load fails, as it does with no ad server). Ads are never cached.
import { staticFiles } from "./static_server.mjs";

export const SAMPLE_ADS = {
  "/ads/app_open.json": { headline: "Quenta Pro", body: "Convert without limits." },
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
  const files = staticFiles(root);
  return (req, res) => {
    const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
    if (pathname.startsWith("/ads/")) {
      const ad = options.sampleAds ? SAMPLE_ADS[pathname] : undefined;
      if (!ad) res.writeHead(404, { "cache-control": "no-store" }).end();
      else {
        res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
        res.end(JSON.stringify(ad));
      }
      return;
    }
    files(req, res);
  };
}
