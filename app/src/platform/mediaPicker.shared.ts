/** One picture chosen in the album, by the path of its file. */
export interface PickedImage {
  path: string;
}
