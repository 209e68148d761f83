/** One platform audio player, used for one playback of a network address. */
export interface PlatformAudioPlayer {
  /** Stops what this player plays; a fresh player has nothing to stop. */
  stop(): Promise<void>;
  /** Loads the network address and starts it; resolves once playback has started, rejects when it cannot. */
  start(url: string): Promise<void>;
  /** `listener` runs once, when the playback has played to its end. */
  onEnded(listener: () => void): void;
  /** Frees the platform resources; the player is not used afterwards. */
  release(): void;
}
