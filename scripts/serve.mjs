// Serves the production bundle (DIST_DIR, default dist) on HOST (default 127.0.0.1) and PORT
// (default 4173). With --sample-ads it also answers /ads/* with sample house ads; without it
// every ad load fails, as it does with no ad server. The server's timeouts and connection caps
// are in server_limits.mjs; the total cap follows the file limit the process starts with.
import { appRequestHandler } from "./app_server.mjs";
import { createLimitedServer } from "./server_limits.mjs";

const root = process.env.DIST_DIR || "dist";
const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || 4173);

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(
    `PORT=${process.env.PORT} is not a port number: set PORT to a number from 1 to 65535`,
  );
  process.exit(1);
}

let handler;
try {
  handler = appRequestHandler(root, { sampleAds: process.argv.includes("--sample-ads") });
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = createLimitedServer(handler);
/** @param {Error} error */
function failedToStart(error) {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  if (code === "EADDRINUSE") console.error(`Port ${port} is in use: set PORT to another port`);
  else if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    console.error(`Cannot listen on ${host}: set HOST to an address of this machine`);
  else if (code === "EACCES")
    console.error(`Port ${port} needs more rights: set PORT to another port`);
  else console.error(`The server could not start: ${error.message}`);
  process.exit(1);
}
server.on("error", failedToStart);
server.listen(port, host, () => {
  // From here on the server's own limits handle its errors (an accept out of files).
  server.off("error", failedToStart);
  const address = server.address();
  const actual = typeof address === "object" && address ? address.port : port;
  const shown = host.includes(":") ? `[${host}]` : host;
  console.log(`Quenta is served at http://${shown}:${actual}/`);
});
