import type { AdService } from "./ad_service.ts";
import { MemoryFileSystem } from "./fakes/memory_file_system.ts";
import type { Platform } from "./platform.ts";
import { WebFilePicker } from "./web_file_picker.ts";
import { WebScreenWakeLock } from "./web_wake_lock.ts";

// Placeholders stand where a device service has not been built yet.
const noAds: AdService = {
  async initialize() {},
  loadAppOpenAd(_unit, _request, callbacks) {
    callbacks.onAdFailedToLoad({ message: "no ads yet", toString: () => "no ads yet" });
  },
  loadRewardedAd(_unit, _request, callbacks) {
    callbacks.onAdFailedToLoad({ message: "no ads yet", toString: () => "no ads yet" });
  },
  async startAppStateReporting() {},
  onAppStateChanged: () => () => {},
};

/** The device services of the web app. */
export function createWebPlatform(): Platform {
  const fileSystem = new MemoryFileSystem();
  return {
    fileSystem,
    filePicker: new WebFilePicker(fileSystem),
    wakeLock: new WebScreenWakeLock(),
    ffmpeg: {
      async run() {
        return { id: 0 };
      },
      async returnCode() {
        return 1;
      },
      async cancelAll() {},
    },
    permissions: { request: async () => "granted" },
    connectivity: { check: async () => ["other"] },
    keyValueStore: {
      getBool: async () => null,
      setBool: async () => {},
      getString: async () => null,
      setString: async () => {},
    },
    urlOpener: { open: async () => false },
    reviewScheduler: { configure() {}, monitor() {} },
    ads: noAds,
    debugLog: (line) => console.debug(line),
  };
}
