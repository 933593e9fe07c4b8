import { smokeRoad } from "./support/road.ts";
import { launchWebKit } from "./support/webkit.ts";

smokeRoad("WebKit", {
  launch: launchWebKit,
});
