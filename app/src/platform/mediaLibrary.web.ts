import { blobAt } from "./fileSystem.web";

/** A browser has no photo album: the picture is handed to the browser as a download. */
export async function addToPhotoAlbum(path: string, fileName: string): Promise<void> {
  const url = URL.createObjectURL(blobAt(path));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
