import type { PlatformAudioPlayer } from "../../src/platform/audioPlayer.shared";

/** Every address a player was asked to start, in order. */
export const startedPlays: string[] = [];

/** A player without sound: it starts at once and never ends by itself. */
export function createPlatformAudioPlayer(): PlatformAudioPlayer {
  return {
    async stop() {},
    async start(url) {
      startedPlays.push(url);
    },
    onEnded() {},
    release() {},
  };
}
