import type { PlatformAudioPlayer } from "./audioPlayer.shared";

export type { PlatformAudioPlayer } from "./audioPlayer.shared";

/**
 * The browser's audio element, used directly: expo-audio's web player drops the promise of
 * `HTMLMediaElement.play()` (so a failed load or a refused autoplay is never reported) and emits no
 * event at the end of playback, which is when a player is released here.
 */
export function createPlatformAudioPlayer(): PlatformAudioPlayer {
  let media: HTMLAudioElement | undefined;
  const endedListeners: (() => void)[] = [];

  return {
    async stop() {
      media?.pause();
    },
    async start(url) {
      const current = new Audio(url);
      media = current;
      current.addEventListener("ended", () => {
        for (const listener of endedListeners.splice(0)) listener();
      });
      await current.play();
    },
    onEnded(listener) {
      endedListeners.push(listener);
    },
    release() {
      if (!media) return;
      media.pause();
      media.removeAttribute("src");
      media.load();
      media = undefined;
    },
  };
}
