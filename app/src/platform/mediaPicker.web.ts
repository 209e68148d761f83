import { newWebPath, registerBlob } from "./fileSystem.web";
import type { PickedImage } from "./mediaPicker.shared";

export type { PickedImage } from "./mediaPicker.shared";

/** "photo.png" → "photo.jpg": every picture the app handles is named like a camera's JPEG file. */
function jpegName(name: string): string {
  const base = name.replace(/\.[^./]*$/, "").replace(/[^\w\u4e00-\u9fff-]+/g, "_") || "image";
  return `${base}.jpg`;
}

/**
 * The browser's file chooser for pictures, in the order the browser lists them. It cannot be told a
 * limit, so every chosen file comes back and the caller keeps the first `limit` (and says so).
 */
export function pickImages(_limit: number): Promise<PickedImage[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.style.display = "none";
    const finish = (picked: PickedImage[] | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener("change", () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0) return finish(null);
      finish(
        files.map((file) => {
          const path = newWebPath("album", jpegName(file.name));
          registerBlob(path, file);
          return { path };
        }),
      );
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
