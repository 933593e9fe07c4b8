import type { PrimitiveAtom } from "jotai";
import type { AppStore } from "../app/app_scope.ts";
import { StandardDialog } from "../components/standard_dialog.tsx";
import { OUTPUT_DIRECTORY } from "../config.ts";
import type { PermissionStatus } from "../platform/permissions/permissions.ts";
import type { Platform } from "../platform/platform.ts";
import { showDialog } from "../toolkit/dialog.tsx";
import type { Navigator, RouteHandle } from "../toolkit/navigator.ts";
import { checkPrivateStorage, type PrivateStorageNoticeParts } from "./private_storage_notice.ts";

/** What the permission set-up works over: the output directory's cell and the services it asks. */
export interface StoragePermissionParts extends PrivateStorageNoticeParts {
  readonly platform: Pick<Platform, "permissions" | "fileSystem">;
  readonly store: AppStore;
  readonly outputDirectory: PrimitiveAtom<string>;
  readonly navigator: Navigator;
}

export const PERMISSION_DIALOG_TITLE = "Permission Required";

/**
 * One attempt: asks for "audio", then for "storage"; with either granted the output directory is
 * made ready and published, otherwise the permission dialog is put on the screen (not waited for).
 * Where the device's storage can keep no file at all, a message bar says why instead and nothing
 * is asked: no answer could change that. Failures of the permission service or the file system
 * are not caught here.
 */
export async function requestStoragePermission(parts: StoragePermissionParts): Promise<void> {
  if (!(await checkPrivateStorage(parts))) return;
  if (await eitherGranted(parts)) {
    await getOutputDirectory(parts);
    return;
  }
  showPermissionDialog(parts);
}

/** Asks for both permissions again; with one granted, makes sure the directory exists and publishes it. */
export async function getOutputDirectory(parts: StoragePermissionParts): Promise<void> {
  if (!(await eitherGranted(parts))) return;
  await publishOutputDirectory(parts);
}

/**
 * Makes sure the output directory exists and publishes it, once "storage" is granted: by the
 * start's requests, or within a tap on the output folder screen (a folder chosen, or the
 * browser's private storage allowed), which needs no second request.
 */
export async function publishOutputDirectory(
  parts: Pick<StoragePermissionParts, "platform" | "store" | "outputDirectory">,
): Promise<void> {
  const { fileSystem } = parts.platform;
  if (!(await fileSystem.directoryExists(OUTPUT_DIRECTORY))) {
    await fileSystem.createDirectory(OUTPUT_DIRECTORY);
  }
  parts.store.set(parts.outputDirectory, OUTPUT_DIRECTORY);
}

/** "Permission Required": a tap outside does nothing; the back action closes it, nothing more. */
function showPermissionDialog(parts: StoragePermissionParts): RouteHandle {
  return showDialog(parts.navigator, {
    label: PERMISSION_DIALOG_TITLE,
    render: (route) => (
      <StandardDialog
        title={PERMISSION_DIALOG_TITLE}
        message="Storage permission is required to proceed."
        buttonLabel="Grant Permission"
        onPressed={() => grantPermission(parts, route)}
      />
    ),
  });
}

/** "Grant Permission": closes the dialog, then starts a new attempt without waiting for it. */
function grantPermission(parts: StoragePermissionParts, route: RouteHandle): void {
  parts.navigator.close(route);
  void requestStoragePermission(parts);
}

/** The two requests in their order, each awaited; only granted counts. */
async function eitherGranted(parts: StoragePermissionParts): Promise<boolean> {
  const { permissions } = parts.platform;
  const audio = await permissions.request("audio");
  const storage = await permissions.request("storage");
  return isGranted(audio) || isGranted(storage);
}

function isGranted(status: PermissionStatus | undefined): boolean {
  return status === "granted";
}
