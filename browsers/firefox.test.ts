import { launchFirefox } from "./support/firefox.ts";
import { smokeRoad } from "./support/road.ts";

smokeRoad("Firefox", {
  launch: launchFirefox,
  pending: {
    save: "the output folder screen has no Save buttons yet",
    saveAll: "the output folder screen has no Save all button yet",
  },
});
