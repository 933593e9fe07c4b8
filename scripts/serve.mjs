// Serves the production bundle on 127.0.0.1 (PORT, default 4173). With --sample-ads it also
// answers /ads/* with sample house ads so that people trying the app see the whole road;
// without it every ad load fails, as it does with no ad server.
import { createServer } from "node:http";
import { staticFiles } from "./static_server.mjs";

const root = process.env.DIST_DIR ?? "dist";
const port = Number(process.env.PORT ?? 4173);
const sampleAds = process.argv.includes("--sample-ads");

const SAMPLE_ADS = {
  "/ads/app_open.json": { headline: "Quenta Pro", body: "Convert without limits." },
  "/ads/rewarded.json": {
    headline: "Thanks for supporting Quenta",
    body: "Your files are next.",
    seconds: 5,
  },
};

let files;
try {
  files = staticFiles(root);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = createServer((req, res) => {
  const pathname = new URL(req.url ?? "/", "http://localhost").pathname;
  if (pathname.startsWith("/ads/")) {
    const ad = sampleAds ? SAMPLE_ADS[pathname] : undefined;
    if (!ad) res.writeHead(404, { "cache-control": "no-store" }).end();
    else {
      res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
      res.end(JSON.stringify(ad));
    }
    return;
  }
  files(req, res);
});

server.listen(port, "127.0.0.1", () => {
  console.log(`Quenta is served at http://127.0.0.1:${port}/`);
});
