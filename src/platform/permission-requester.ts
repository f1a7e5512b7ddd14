/** The system's runtime permission prompts. */

export type PermissionKind = "photos" | "storage";

export type PermissionStatus = "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

export interface PermissionRequester {
  /**
   * Asks the system for one permission. Whether a prompt shows is the system's decision.
   * Fails when the system side can't be reached, reports an error, or answers something
   * that can't be decoded (see decodePermissionAnswer).
   */
  request(kind: PermissionKind): Promise<PermissionStatus>;
}
