import * as Device from "expo-device";

/** The Android API level, or null on other systems. */
export async function androidApiLevel(): Promise<number | null> {
  return Device.platformApiLevel;
}
