import type { PermissionService, PermissionStatus } from "./permissions.shared";

export type { PermissionStatus } from "./permissions.shared";

function fromBrowser(state: PermissionState): PermissionStatus {
  if (state === "granted") return "granted";
  return state === "denied" ? "denied" : "undetermined";
}

const service: PermissionService = {
  async cameraStatus() {
    try {
      const status = await navigator.permissions.query({ name: "camera" as PermissionName });
      return fromBrowser(status.state);
    } catch {
      // Browsers that cannot be asked answer on the first request instead.
      return "undetermined";
    }
  },
  async requestCamera() {
    if (!navigator.mediaDevices?.getUserMedia) return "denied";
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return "denied";
    }
  },
  // A page reads the files the user hands it and downloads what it saves: nothing to ask for.
  requestStorage: async () => "granted",
  requestPhotos: async () => "granted",
  async openAppSettings() {},
};

export const { cameraStatus, requestCamera, requestStorage, requestPhotos, openAppSettings } = service;
