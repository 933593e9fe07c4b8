export type Permission = "audio" | "storage";

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

export interface PermissionService {
  /**
   * Requests one permission, prompting the user when the platform decides to; undefined when the
   * answer holds no status for it.
   */
  request(permission: Permission): Promise<PermissionStatus | undefined>;
}
