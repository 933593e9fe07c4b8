import { LazyAdService } from "./ads/lazy_ad_service.ts";
import { SessionFallbackStorage } from "./device/session_fallback_storage.ts";
import { SystemDialogs } from "./device/system_dialogs.ts";
import { WebConnectivity } from "./device/web_connectivity.ts";
import { WebInAppReviewScheduler } from "./device/web_in_app_review.ts";
import { WebKeyValueStore } from "./device/web_key_value_store.ts";
import { WebUrlOpener } from "./device/web_url_opener.ts";
import { WebScreenWakeLock } from "./device/web_wake_lock.ts";
import { bundledCoreUrls } from "./ffmpeg/core_urls.ts";
import { afterFirstContentfulPaint } from "./ffmpeg/first_paint.ts";
import { WebFFmpegRunner } from "./ffmpeg/web_ffmpeg_runner.ts";
import { IndexedDbFolderHandleStore } from "./files/folder_handle_store.ts";
import { type DirectoryPicker, PickedMusicFolder } from "./files/music_folder.ts";
import { receiveLaunchedFiles, receiveSharedFiles } from "./files/system_files.ts";
import { WebFilePicker } from "./files/web_file_picker.ts";
import { WebFileSystem } from "./files/web_file_system.ts";
import { webOutputExport } from "./files/web_output_export.ts";
import { WebPermissionService } from "./permissions/web_permissions.tsx";
import type { Platform } from "./platform.ts";

/** The device services of the web app, and when the FFmpeg core's first load has settled. */
export function createWebPlatform(): { platform: Platform; coreLoadSettled: Promise<void> } {
  const debugLog = (line: string) => console.debug(line);
  // A full or refused localStorage never stops the start: what it will not take is kept in
  // memory for the session (the permission answers, the app's values).
  const localStore = new SessionFallbackStorage(
    () => window.localStorage,
    (key, error) => debugLog(`localStorage did not take ${key}, kept for this session: ${error}`),
  );
  const fileSystem = new WebFileSystem();
  // Every picker, save dialog and share sheet below opens through here.
  const systemDialogs = new SystemDialogs();
  // "/storage/emulated/0/Music" is the folder the "storage" permission grants, once it does.
  const musicFolder = new PickedMusicFolder(
    () => browserDirectoryPicker(systemDialogs),
    new IndexedDbFolderHandleStore(),
  );
  musicFolder.onChange((folder) => void fileSystem.usePickedFolder(folder));
  const permissions = new WebPermissionService(() => localStore, undefined, musicFolder);
  const keyValueStore = new WebKeyValueStore(() => localStore);
  const ffmpeg = new WebFFmpegRunner(fileSystem, bundledCoreUrls());
  // WAVs the system hands the installed app ("Open with", a share) wait in the picker.
  const filePicker = new WebFilePicker(fileSystem, document, systemDialogs);
  receiveLaunchedFiles(window, filePicker);
  void receiveSharedFiles(window, filePicker);
  // The core (about 1 MB) loads in the background once the first frame is on screen, never before.
  afterFirstContentfulPaint(() => ffmpeg.preload());
  const platform: Platform = {
    fileSystem,
    filePicker,
    wakeLock: new WebScreenWakeLock(),
    ffmpeg,
    permissions,
    // Without a granted folder the outputs are private: the output folder screen lets them out.
    outputExport: webOutputExport(
      fileSystem,
      musicFolder,
      {
        pickFolder: () => permissions.pickStorageFolder(),
        keepInBrowser: () => permissions.keepInBrowser(),
      },
      systemDialogs,
    ),
    connectivity: new WebConnectivity(),
    keyValueStore,
    urlOpener: new WebUrlOpener(),
    reviewScheduler: new WebInAppReviewScheduler({ store: keyValueStore }),
    // The house ads and their overlay load on first use once the first frame is on screen.
    ads: new LazyAdService(
      () => import("./ads/web_ad_service.ts").then(({ HouseAdService }) => new HouseAdService()),
      () => new Promise((resolve) => afterFirstContentfulPaint(resolve)),
    ),
    debugLog,
    systemDialogs,
  };
  return { platform, coreLoadSettled: ffmpeg.firstLoadSettled };
}

/** The File System Access API's directory picker as the page has it now, where it has one. */
function browserDirectoryPicker(systemDialogs: SystemDialogs): DirectoryPicker | undefined {
  const picker = (window as { showDirectoryPicker?: DirectoryPicker }).showDirectoryPicker;
  if (typeof picker !== "function") return undefined;
  return (options) => systemDialogs.whileOpen(() => picker.call(window, options));
}
