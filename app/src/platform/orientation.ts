import * as ScreenOrientation from "expo-screen-orientation";

/** Allows portrait upright and upside down, nothing else; resolves once the platform applied it. */
export async function lockPortrait(): Promise<void> {
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
}
