import { androidApiLevel } from "../platform/deviceInfo";
import { documentsDirectory, joinPath, writeFile } from "../platform/fileSystem";
import { addToPhotoAlbum } from "../platform/mediaLibrary";
import { requestPhotos, requestStorage } from "../platform/permissions";

const FILE_NAME = "downloaded_image";
const FILE_EXTENSION = "png";
const DATA_URL_PREFIX = /^data:[^/]+\/[^;]+;base64,/;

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
   * Writes the picture as the documents directory's "downloaded_image.png" and adds it to the photo
   * album, since a file in the app's private folder is one its user can never open. Gives the
   * written path, or undefined on any failure.
   */
  static async downloadBase64File(text: string): Promise<string | undefined> {
    try {
      if (!(await Base64Downloader.requestSavePermission())) throw new Error("存储权限被拒绝");
      const bytes = decodeBase64(Base64Downloader._cleanBase64String(text));
      const path = joinPath(await documentsDirectory(), `${FILE_NAME}.${FILE_EXTENSION}`);
      await writeFile(path, bytes);
      await addToPhotoAlbum(path, `${FILE_NAME}.${FILE_EXTENSION}`);
      return path;
    } catch (error) {
      console.debug("下载失败: ", error instanceof Error ? error.message : error);
      return undefined;
    }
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
