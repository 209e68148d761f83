import * as ImagePicker from "expo-image-picker";
import type { PickedImage } from "./mediaPicker.shared";

export type { PickedImage } from "./mediaPicker.shared";

/** Lets the user choose up to `limit` pictures (no videos); null when the picker was cancelled. */
export async function pickImages(limit: number): Promise<PickedImage[] | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ["images"],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    orderedSelection: true,
  });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({ path: asset.uri }));
}
