import { fakeFiles } from "./fileSystem";

/** The phone's photo album: copies of what was added to it. */
export const fakeAlbum = {
  added: [] as { path: string; name: string; bytes: Uint8Array }[],
  reset() {
    this.added = [];
  },
};

export async function addToPhotoAlbum(path: string, name: string): Promise<void> {
  const bytes = fakeFiles.files.get(path);
  if (!bytes) throw new Error(`no file ${path}`);
  fakeAlbum.added.push({ path, name, bytes: new Uint8Array(bytes) });
}
