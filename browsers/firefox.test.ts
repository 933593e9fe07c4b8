/*
 * Runs the shared smoke road on Firefox, started by launchFirefox.
 */
import { launchFirefox } from "./support/firefox.ts";
import { smokeRoad } from "./support/road.ts";

smokeRoad("Firefox", {
  launch: launchFirefox,
});
