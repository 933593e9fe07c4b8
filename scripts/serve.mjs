// Serves the production bundle on 127.0.0.1 (PORT, default 4173). Files are served as they are,
// never compressed per request (the FFmpeg core is 32 MB). With --sample-ads it also answers
// /ads/* with sample house ads so that people trying the app see the whole road.
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve } from "node:path";

const root = resolve(process.env.DIST_DIR ?? "dist");
const port = Number(process.env.PORT ?? 4173);
const sampleAds = process.argv.includes("--sample-ads");

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".wasm": "application/wasm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

const SAMPLE_ADS = {
  "/ads/app_open.json": { headline: "Quenta Pro", body: "Convert without limits.", seconds: 0 },
  "/ads/rewarded.json": {
    headline: "Thanks for supporting Quenta",
    body: "Your files are next.",
    seconds: 5,
  },
};

if (!existsSync(join(root, "index.html"))) {
  console.error(`No built app in ${root}: run "npm run build" first.`);
  process.exit(1);
}

const server = createServer((req, res) => {
  const url = new URL(req.url ?? "/", "http://localhost");
  const pathname = decodeURIComponent(url.pathname);
  if (pathname.startsWith("/ads/")) {
    const ad = sampleAds ? SAMPLE_ADS[pathname] : undefined;
    if (!ad) {
      res.writeHead(404, { "cache-control": "no-store" }).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" });
    res.end(JSON.stringify(ad));
    return;
  }
  let file = normalize(join(root, pathname));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, "index.html");
  const type = TYPES[extname(file)] ?? "application/octet-stream";
  const immutable = file.includes(`${join(root, "assets")}/`) && /-[\w-]{8,}\./.test(file);
  res.writeHead(200, {
    "content-type": type,
    "content-length": statSync(file).size,
    "cache-control": immutable ? "public, max-age=31536000, immutable" : "no-cache",
  });
  if (req.method === "HEAD") res.end();
  else createReadStream(file).pipe(res);
});

server.listen(port, "127.0.0.1", () => {
  console.log(`Quenta is served at http://127.0.0.1:${port}/`);
});
