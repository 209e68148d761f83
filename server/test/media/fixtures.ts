import { randomBytes } from "node:crypto";
import { connect, createServer, type Server, type Socket } from "node:net";
import { monoWav } from "../../src/media/audio.js";

/** A whole WAV file of `samples` 16-bit mono samples. */
export function wav(samples = 64): Buffer {
  // Bytes that differ along the file, so that a read from the wrong place shows.
  const data = Buffer.from(Array.from({ length: samples * 2 }, (_, i) => i % 251));
  return monoWav(data, 22050);
}

/** Bytes that start as a JPEG file does; the store checks no more of a picture than that. */
export function jpeg(length = 300): Buffer {
  const bytes = randomBytes(length);
  bytes.set([0xff, 0xd8, 0xff], 0);
  return bytes;
}

export const pictureName = (ext = "jpg") => `${randomBytes(16).toString("hex")}.${ext}`;
export const speechName = (ext = "wav") => `${randomBytes(32).toString("hex")}.${ext}`;

/**
 * A TCP relay to the database that the test can cut and restore, as a lost network or a restarted
 * server would: the service sees its connections drop and new ones refused, then accepted again.
 */
export class Relay {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.target.port, this.target.host);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on("close", () => this.sockets.delete(socket));
        socket.on("error", () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", resolve));
    const address = server.address();
    if (typeof address === "object" && address) this.port = address.port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** The URL of `base` reached through this relay. */
  url(base: string): string {
    const url = new URL(base);
    url.hostname = "127.0.0.1";
    url.port = String(this.port);
    return url.toString();
  }
}
