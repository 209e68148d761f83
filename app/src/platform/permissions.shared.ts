export type PermissionStatus = "granted" | "denied" | "undetermined";

/** The permission service: one status per resource; a request shows the system prompt unless already decided. */
export interface PermissionService {
  cameraStatus(): Promise<PermissionStatus>;
  requestCamera(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
  requestPhotos(): Promise<PermissionStatus>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}
