import { observable, runInAction } from "mobx";
import { createPlatformAudioPlayer, type PlatformAudioPlayer } from "../platform/audioPlayer";
import { showFailure } from "./request";

/**
 * Plays one speech address with a player of its own; the manager lives as long as its playback and
 * frees the player at its end, or when it is stopped. `ended` hears of either.
 */
export class AudioPlayerManager {
  private readonly player: PlatformAudioPlayer = createPlatformAudioPlayer();
  private released = false;

  constructor(private readonly ended: () => void = () => {}) {
    this.player.onEnded(() => this.release());
  }

  async play(url: string): Promise<void> {
    try {
      await this.player.stop();
      await this.player.start(url);
    } catch (error) {
      console.debug(`Error playing audio: ${String(error)}`);
      this.release();
      throw error;
    }
  }

  /** Stops the playback before its end and frees the player. */
  async stop(): Promise<void> {
    if (this.released) return;
    try {
      await this.player.stop();
    } finally {
      this.release();
    }
  }

  private release(): void {
    if (this.released) return;
    this.released = true;
    this.player.release();
    this.ended();
  }
}

/** Errors that are no fault of the connection: the browser refused to start sound, or play was cut. */
const NOT_A_LOAD_FAILURE = new Set(["NotAllowedError", "AbortError"]);

/**
 * The speech being said, by address, watched by the play buttons: a button whose address is being
 * said shows so, and a second tap on it stops it. Different addresses may still be said at once.
 */
class SpeechPlayback {
  private readonly playing = observable.map<string, AudioPlayerManager>({}, { deep: false });

  /** The addresses being said now. */
  get speaking(): string[] {
    return [...this.playing.keys()];
  }

  has(url: string): boolean {
    return this.playing.has(url);
  }

  start(url: string): void {
    void this.playing.get(url)?.stop();
    const manager: AudioPlayerManager = new AudioPlayerManager(() => {
      if (this.playing.get(url) !== manager) return;
      runInAction(() => this.playing.delete(url));
    });
    runInAction(() => this.playing.set(url, manager));
    manager.play(url).catch((error: unknown) => {
      if (!(error instanceof Error && NOT_A_LOAD_FAILURE.has(error.name))) showFailure("network");
    });
  }

  stop(url: string): void {
    void this.playing.get(url)?.stop();
  }
}

export const speechPlayback = new SpeechPlayback();

/** Whether `url` is being said now. */
export function isSpeaking(url: unknown): boolean {
  return typeof url === "string" && url !== "" && speechPlayback.has(url);
}

/**
 * The play action of every card: says a non-empty address, or stops it when it is being said.
 * Nobody waits for the playback; speech that cannot be fetched says so, as every other failed request does.
 */
export function playSpeech(url: unknown): void {
  if (typeof url !== "string" || url === "") return;
  if (isSpeaking(url)) speechPlayback.stop(url);
  else speechPlayback.start(url);
}

/** Says a non-empty address from its start, even when it is being said already (a new translation). */
export function startSpeech(url: unknown): void {
  if (typeof url !== "string" || url === "") return;
  speechPlayback.start(url);
}
