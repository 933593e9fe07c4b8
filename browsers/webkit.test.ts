/*
 * Runs the shared road smoke suite in WebKit, passing its launcher and the isolation failure
 * expected in that engine.
 */
import { smokeRoad } from "./support/road.ts";
import { launchWebKit } from "./support/webkit.ts";

smokeRoad("WebKit", {
  launch: launchWebKit,
  knownFailures: {
    isolation: {
      reason:
        "WebKitGTK 2.50 keeps the page out of cross-origin isolation despite COOP and COEP: the FFmpeg worker reads its inputs itself there",
      shows: /expected false to be true/,
    },
  },
});
