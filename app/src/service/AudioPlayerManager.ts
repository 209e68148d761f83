import { createPlatformAudioPlayer, type PlatformAudioPlayer } from "../platform/audioPlayer";
import { showFailure } from "./request";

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

/** Errors that are no fault of the connection: the browser refused to start sound, or play was cut. */
const NOT_A_LOAD_FAILURE = new Set(["NotAllowedError", "AbortError"]);

/**
 * The play action of every card: a new manager for a non-empty address, nothing otherwise. Nobody
 * waits for the playback; speech that cannot be fetched says so, as every other failed request does.
 */
export function playSpeech(url: unknown): void {
  if (typeof url !== "string" || url === "") return;
  new AudioPlayerManager().play(url).catch((error: unknown) => {
    if (!(error instanceof Error && NOT_A_LOAD_FAILURE.has(error.name))) showFailure("network");
  });
}
