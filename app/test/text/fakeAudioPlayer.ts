import type { PlatformAudioPlayer } from "../../src/platform/audioPlayer.shared";

/** An in-memory player: records what it was asked to do; `failWith` makes the next start fail. */
export class FakeAudioPlayer implements PlatformAudioPlayer {
  static made: FakeAudioPlayer[] = [];
  static failWith: Error | undefined;

  readonly calls: string[] = [];
  released = false;
  private ended: (() => void)[] = [];

  constructor() {
    FakeAudioPlayer.made.push(this);
  }

  async stop(): Promise<void> {
    this.calls.push("stop");
  }

  async start(url: string): Promise<void> {
    this.calls.push(`start ${url}`);
    const failure = FakeAudioPlayer.failWith;
    if (failure) throw failure;
  }

  onEnded(listener: () => void): void {
    this.ended.push(listener);
  }

  release(): void {
    this.released = true;
  }

  /** The playback reaches its end. */
  finish(): void {
    for (const listener of this.ended.splice(0)) listener();
  }

  static reset(): void {
    FakeAudioPlayer.made = [];
    FakeAudioPlayer.failWith = undefined;
  }
}
