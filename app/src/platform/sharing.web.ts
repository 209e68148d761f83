import { blobAt } from "./fileSystem.web";
import { addToPhotoAlbum } from "./mediaLibrary.web";

/**
 * The browser's share sheet where it can take a file (the Web Share API); elsewhere the picture is
 * handed over as a download, the nearest a page can come to giving it away.
 */
export async function sharePicture(path: string, fileName: string, mimeType: string): Promise<boolean> {
  const file = new File([blobAt(path)], fileName, { type: mimeType });
  const data = { files: [file], title: fileName };
  if (typeof navigator.canShare === "function" && navigator.canShare(data)) {
    try {
      await navigator.share(data);
    } catch (error) {
      // The user closing the sheet is no failure of ours.
      if (error instanceof DOMException && error.name === "AbortError") return true;
      throw error;
    }
    return true;
  }
  await addToPhotoAlbum(path, fileName);
  return true;
}
