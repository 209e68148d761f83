import * as MediaLibrary from "expo-media-library";

/** Adds the picture file to the phone's photo album, where the user finds it. */
export async function addToPhotoAlbum(path: string, _fileName: string): Promise<void> {
  await MediaLibrary.Asset.create(path);
}
