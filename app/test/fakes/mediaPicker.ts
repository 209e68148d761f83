import type { PickedImage } from "../../src/platform/mediaPicker.shared";

export type { PickedImage } from "../../src/platform/mediaPicker.shared";

/** The user's next choice in the album: paths in the order picked, or null for a cancel. */
export const fakePicker = {
  next: null as string[] | null,
  limits: [] as number[],
  reset() {
    this.next = null;
    this.limits = [];
  },
};

export async function pickImages(limit: number): Promise<PickedImage[] | null> {
  fakePicker.limits.push(limit);
  return fakePicker.next ? fakePicker.next.slice(0, limit).map((path) => ({ path })) : null;
}
