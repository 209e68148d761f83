import { androidApiLevel } from "../platform/deviceInfo";
import { documentsDirectory, joinPath, writeFile } from "../platform/fileSystem";
import { addToPhotoAlbum } from "../platform/mediaLibrary";
import { requestPhotos, requestStorage } from "../platform/permissions";
import { sharePicture } from "../platform/sharing";

const FILE_NAME = "downloaded_image";
const SHARED_NAME = "translated_image";
const DATA_URL_PREFIX = /^data:[^/]+\/[^;]+;base64,/;

/** A picture's file extension and content type, read from its first bytes. */
export function pictureKind(bytes: Uint8Array): { extension: string; mimeType: string } {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return { extension: "png", mimeType: "image/png" };
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46)
    return { extension: "gif", mimeType: "image/gif" };
  return { extension: "jpg", mimeType: "image/jpeg" };
}

/** First Android level without the storage permission; pictures then need the photos permission. */
const PHOTOS_PERMISSION_LEVEL = 33;

/** RFC 4648 Base64 into bytes; anything else is an error. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Saves translated pictures that arrived as Base64 text. */
export class Base64Downloader {
  /**
   * Writes the picture as the documents directory's "downloaded_image", with the extension of what
   * the picture really is (a JPEG saved as .png is one that some viewers refuse), and adds it to the
   * photo album, since a file in the app's private folder is one its user can never open. Gives the
   * written path, or undefined on any failure.
   */
  static async downloadBase64File(text: string): Promise<string | undefined> {
    try {
      if (!(await Base64Downloader.requestSavePermission())) throw new Error("storage permission refused");
      const bytes = decodeBase64(Base64Downloader._cleanBase64String(text));
      const name = `${FILE_NAME}.${pictureKind(bytes).extension}`;
      const path = joinPath(await documentsDirectory(), name);
      await writeFile(path, bytes);
      await addToPhotoAlbum(path, name);
      return path;
    } catch (error) {
      console.debug("download failed: ", error instanceof Error ? error.message : error);
      return undefined;
    }
  }

  /**
   * Hands the picture to the system share sheet (on the web, the browser's, or a download). Gives
   * false when there is no way to share here; a failure is raised to the caller.
   */
  static async shareBase64File(text: string): Promise<boolean> {
    const bytes = decodeBase64(Base64Downloader._cleanBase64String(text));
    const kind = pictureKind(bytes);
    const name = `${SHARED_NAME}.${kind.extension}`;
    const path = joinPath(await documentsDirectory(), name);
    await writeFile(path, bytes);
    return sharePicture(path, name, kind.mimeType);
  }

  /** Removes a data-URL prefix at the very start; a text without one stays as it is. */
  static _cleanBase64String(text: string): string {
    return text.replace(DATA_URL_PREFIX, "");
  }

  /** Android 13 and later always refuse the storage permission; pictures go by the photos one there. */
  private static async requestSavePermission(): Promise<boolean> {
    const level = await androidApiLevel();
    const status =
      level !== null && level >= PHOTOS_PERMISSION_LEVEL ? await requestPhotos() : await requestStorage();
    return status === "granted";
  }
}
