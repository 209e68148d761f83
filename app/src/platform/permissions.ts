import { Camera } from "expo-camera";
import * as MediaLibrary from "expo-media-library";
import { Linking, PermissionsAndroid } from "react-native";
import { IS_ANDROID } from "./flags";
import type { PermissionService, PermissionStatus } from "./permissions.shared";

export type { PermissionStatus } from "./permissions.shared";

function fromExpo(response: { granted: boolean; canAskAgain: boolean; status: string }): PermissionStatus {
  if (response.granted) return "granted";
  return response.status === "undetermined" ? "undetermined" : "denied";
}

const service: PermissionService = {
  async cameraStatus() {
    return fromExpo(await Camera.getCameraPermissionsAsync());
  },
  async requestCamera() {
    return fromExpo(await Camera.requestCameraPermissionsAsync());
  },
  async requestStorage() {
    if (!IS_ANDROID) return "granted";
    // Asked for by name: from Android 13 on the system refuses it without a prompt.
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? "granted" : "denied";
  },
  async requestPhotos() {
    return fromExpo(await MediaLibrary.requestPermissionsAsync(false, ["photo"]));
  },
  async openAppSettings() {
    await Linking.openSettings();
  },
};

export const { cameraStatus, requestCamera, requestStorage, requestPhotos, openAppSettings } = service;
