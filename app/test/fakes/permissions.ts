import type { PermissionStatus } from "../../src/platform/permissions.shared";

export type { PermissionStatus } from "../../src/platform/permissions.shared";

/** What the user answers to each prompt; every request is logged. */
export const fakePermissions = {
  camera: "granted" as PermissionStatus,
  storage: "granted" as PermissionStatus,
  photos: "granted" as PermissionStatus,
  log: [] as string[],
  reset() {
    this.camera = "granted";
    this.storage = "granted";
    this.photos = "granted";
    this.log = [];
  },
};

export async function cameraStatus(): Promise<PermissionStatus> {
  return fakePermissions.camera;
}

export async function requestCamera(): Promise<PermissionStatus> {
  fakePermissions.log.push("camera");
  return fakePermissions.camera;
}

export async function requestStorage(): Promise<PermissionStatus> {
  fakePermissions.log.push("storage");
  return fakePermissions.storage;
}

export async function requestPhotos(): Promise<PermissionStatus> {
  fakePermissions.log.push("photos");
  return fakePermissions.photos;
}

export async function openAppSettings(): Promise<void> {
  fakePermissions.log.push("settings");
}
