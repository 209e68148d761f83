/**
 * Plays one speech address. Every play tap makes its own manager, so playbacks may overlap.
 * (Placeholder: the real player over expo-audio replaces this body.)
 */
export class AudioPlayerManager {
  async play(url: string): Promise<void> {
    console.debug("play", url.length > 0);
  }
}
