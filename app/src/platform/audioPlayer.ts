import type { AudioPlayer, AudioStatus } from "expo-audio";
import type { PlatformAudioPlayer } from "./audioPlayer.shared";

export type { PlatformAudioPlayer } from "./audioPlayer.shared";

// Loaded on the first playback: the native audio module must not be needed merely to build the screens
// (Jest, which mounts them, has no native audio module).
function expoAudio() {
  return import("expo-audio");
}

/** A player over the platform's media player; its status events tell start, failure and end. */
export function createPlatformAudioPlayer(): PlatformAudioPlayer {
  let player: AudioPlayer | undefined;
  let released = false;
  const endedListeners: (() => void)[] = [];

  const release = () => {
    if (released) return;
    released = true;
    player?.remove();
  };

  return {
    async stop() {
      player?.pause();
    },
    async start(url) {
      const { createAudioPlayer } = await expoAudio();
      return new Promise<void>((resolve, reject) => {
        let started = false;
        const current = createAudioPlayer({ uri: url });
        player = current;
        current.addListener("playbackStatusUpdate", (status: AudioStatus) => {
          if (status.error) {
            if (!started) reject(new Error(status.error));
            release();
          } else if (status.playing && !started) {
            started = true;
            resolve();
          } else if (status.didJustFinish) {
            for (const listener of endedListeners.splice(0)) listener();
          }
        });
        try {
          current.play();
        } catch (error) {
          reject(error);
        }
      });
    },
    onEnded(listener) {
      endedListeners.push(listener);
    },
    release,
  };
}
