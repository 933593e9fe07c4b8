import { smokeRoad } from "./support/road.ts";
import { launchWebKit } from "./support/webkit.ts";

smokeRoad("WebKit", {
  launch: launchWebKit,
  knownFailures: {
    convert: {
      reason: "WebKitGTK gives the FFmpeg worker no sync access handle, so every file fails",
      shows: /0 of 3 files were converted/,
    },
  },
  pending: {
    save: "the output folder screen has no Save buttons yet",
    saveAll: "the output folder screen has no Save all button yet",
  },
});
