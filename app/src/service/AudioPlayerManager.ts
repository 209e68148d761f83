import { createPlatformAudioPlayer, type PlatformAudioPlayer } from "../platform/audioPlayer";

/**
 * Plays one speech address with a player of its own. Every play tap makes its own manager, so
 * playbacks may overlap; the manager lives as long as its playback and frees the player at its end.
 */
export class AudioPlayerManager {
  private readonly player: PlatformAudioPlayer = createPlatformAudioPlayer();

  constructor() {
    this.player.onEnded(() => this.player.release());
  }

  async play(url: string): Promise<void> {
    try {
      await this.player.stop();
      await this.player.start(url);
    } catch (error) {
      console.debug(`Error playing audio: ${String(error)}`);
      this.player.release();
      throw error;
    }
  }
}

/**
 * The play action of every card: a new manager for a non-empty address, nothing otherwise. Nobody
 * waits for the playback, so a failure ends at the debug log.
 */
export function playSpeech(url: unknown): void {
  if (typeof url !== "string" || url === "") return;
  new AudioPlayerManager().play(url).catch(() => {});
}
