import type { PickedImage } from "../../src/platform/mediaPicker.shared";

export type { PickedImage } from "../../src/platform/mediaPicker.shared";

/** The user's next choice in the album: paths in the order picked, or null for a cancel. */
export const fakePicker = {
  next: null as string[] | null,
  limits: [] as number[],
  /** Like a browser's file chooser, which cannot be told a limit: every chosen picture comes back. */
  ignoresLimit: false,
  reset() {
    this.next = null;
    this.limits = [];
    this.ignoresLimit = false;
  },
};

export async function pickImages(limit: number): Promise<PickedImage[] | null> {
  fakePicker.limits.push(limit);
  const chosen = fakePicker.ignoresLimit ? fakePicker.next : fakePicker.next?.slice(0, limit);
  return chosen ? chosen.map((path) => ({ path })) : null;
}
