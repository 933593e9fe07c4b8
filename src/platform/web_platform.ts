import { HouseAdService } from "./house_ad_service.tsx";
import { WebInAppReviewScheduler } from "./in_app_review_scheduler.ts";
import type { Platform } from "./platform.ts";
import { WebConnectivity } from "./web_connectivity.ts";
import {
  afterFirstContentfulPaint,
  bundledCoreUrls,
  WebFFmpegRunner,
} from "./web_ffmpeg_runner.ts";
import { WebFilePicker } from "./web_file_picker.ts";
import { WebFileSystem } from "./web_file_system.ts";
import { WebKeyValueStore } from "./web_key_value_store.ts";
import { WebPermissionService } from "./web_permissions.tsx";
import { WebUrlOpener } from "./web_url_opener.ts";
import { WebScreenWakeLock } from "./web_wake_lock.ts";

/** The device services of the web app. */
export function createWebPlatform(): Platform {
  const fileSystem = new WebFileSystem();
  const keyValueStore = new WebKeyValueStore();
  const ffmpeg = new WebFFmpegRunner(fileSystem, bundledCoreUrls());
  // The core (32 MB) loads in the background once the first frame is on screen, never before.
  afterFirstContentfulPaint(() => ffmpeg.preload());
  return {
    fileSystem,
    filePicker: new WebFilePicker(fileSystem),
    wakeLock: new WebScreenWakeLock(),
    ffmpeg,
    permissions: new WebPermissionService(),
    connectivity: new WebConnectivity(),
    keyValueStore,
    urlOpener: new WebUrlOpener(),
    reviewScheduler: new WebInAppReviewScheduler({ store: keyValueStore }),
    ads: new HouseAdService(),
    debugLog: (line) => console.debug(line),
  };
}
