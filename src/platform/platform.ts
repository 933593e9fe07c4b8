import type { AdService } from "./ad_service.ts";
import type { Connectivity } from "./connectivity.ts";
import type { DebugLog } from "./debug_log.ts";
import type { FFmpegRunner } from "./ffmpeg_runner.ts";
import type { FilePicker } from "./file_picker.ts";
import type { FileSystem } from "./file_system.ts";
import type { InAppReviewScheduler } from "./in_app_review.ts";
import type { KeyValueStore } from "./key_value_store.ts";
import type { PermissionService } from "./permissions.ts";
import type { UrlOpener } from "./url_opener.ts";
import type { ScreenWakeLock } from "./wake_lock.ts";

/** Every device service the app uses. App code reaches the device only through these. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly ffmpeg: FFmpegRunner;
  readonly permissions: PermissionService;
  readonly filePicker: FilePicker;
  readonly wakeLock: ScreenWakeLock;
  readonly connectivity: Connectivity;
  readonly keyValueStore: KeyValueStore;
  readonly urlOpener: UrlOpener;
  readonly reviewScheduler: InAppReviewScheduler;
  readonly ads: AdService;
  readonly debugLog: DebugLog;
}
