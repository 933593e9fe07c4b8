import type { AdService } from "./ads/ad_service.ts";
import type { Connectivity } from "./device/connectivity.ts";
import type { DebugLog } from "./device/debug_log.ts";
import type { InAppReviewScheduler } from "./device/in_app_review.ts";
import type { KeyValueStore } from "./device/key_value_store.ts";
import type { SystemDialogs } from "./device/system_dialogs.ts";
import type { UrlOpener } from "./device/url_opener.ts";
import type { ScreenWakeLock } from "./device/wake_lock.ts";
import type { FFmpegRunner } from "./ffmpeg/ffmpeg_runner.ts";
import type { FilePicker } from "./files/file_picker.ts";
import type { FileSystem } from "./files/file_system.ts";
import type { OutputExport } from "./files/output_export.ts";
import type { PermissionService } from "./permissions/permissions.ts";

/** Every device service the app uses. App code reaches the device only through these. */
export interface Platform {
  readonly fileSystem: FileSystem;
  readonly ffmpeg: FFmpegRunner;
  readonly permissions: PermissionService;
  readonly filePicker: FilePicker;
  /** Where the outputs are kept, and how they leave the browser while that is private. */
  readonly outputExport: OutputExport;
  readonly wakeLock: ScreenWakeLock;
  readonly connectivity: Connectivity;
  readonly keyValueStore: KeyValueStore;
  readonly urlOpener: UrlOpener;
  readonly reviewScheduler: InAppReviewScheduler;
  readonly ads: AdService;
  readonly debugLog: DebugLog;
  /** The system UI the services above open (pickers, save dialog, share sheet), while it is open. */
  readonly systemDialogs: SystemDialogs;
}
