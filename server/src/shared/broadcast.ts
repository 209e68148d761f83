/**
 * Messages to every instance of the service, this one included: how one instance tells the others that
 * something they keep in memory (a signed-in token, a device's pages) is no longer true. With a single
 * instance the messages never leave the process.
 */
export interface Broadcast {
  /** Sends `message` on `topic` to every subscriber of every instance. */
  publish(topic: string, message: string): void;
  /** Calls `listener` for each message on `topic`, those sent by this instance included. */
  subscribe(topic: string, listener: (message: string) => void): void;
  /**
   * Calls `listener` when messages may have been missed (the link between instances was lost, or came
   * back): whoever keeps state that the messages keep true must drop it.
   */
  onGap(listener: () => void): void;
  /** False while messages from other instances may not arrive; what they would correct is not kept then. */
  readonly live: boolean;
  close(): Promise<void>;
}

/** The broadcast of a single instance: subscribers are called synchronously, in this process. */
export class LocalBroadcast implements Broadcast {
  private readonly topics = new Map<string, Set<(message: string) => void>>();
  readonly live = true;

  publish(topic: string, message: string): void {
    for (const listener of this.topics.get(topic) ?? []) listener(message);
  }

  subscribe(topic: string, listener: (message: string) => void): void {
    let listeners = this.topics.get(topic);
    if (!listeners) this.topics.set(topic, (listeners = new Set()));
    listeners.add(listener);
  }

  /** Nothing is ever missed within one process. */
  onGap(): void {}

  async close(): Promise<void> {
    this.topics.clear();
  }
}
