import { connect, type Socket } from "node:net";
import { afterAll, describe, expect, it, vi } from "vitest";
import { Client, startServer, type TestServer } from "../helpers.js";

vi.setConfig({ testTimeout: 30_000 });

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.close())));

const FULL = 10 * 1024 * 1024;

interface Upload {
  /** Status and envelope message, once answered (or "closed" with nothing said). */
  answer: Promise<string>;
  stop(): void;
}

/** A photo upload from one loopback address that declares `declared` bytes and sends a byte now and then. */
function upload(
  base: string,
  from: string,
  token: string,
  declared: number,
  everyMs = 500,
  rest = "",
): Upload {
  const socket: Socket = connect({ port: Number(new URL(base).port), host: "127.0.0.1", localAddress: from });
  socket.on("error", () => undefined);
  let text = "";
  socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
  const answer = new Promise<string>((resolve) =>
    socket.once("close", () => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(text)?.[1];
      const body = text.slice(text.indexOf("\r\n\r\n") + 4);
      resolve(status ? `${status} ${(JSON.parse(body) as { msg: string }).msg}` : "closed");
    }),
  );
  socket.write(
    "POST /api/v1/do_translate/picture HTTP/1.1\r\nhost: x\r\nconnection: close\r\n" +
      `authorization: Bearer ${token}\r\ncontent-type: multipart/form-data; boundary=x\r\n` +
      `content-length: ${declared}\r\n\r\n--x\r\n${rest}`,
  );
  const timer = setInterval(() => socket.writable && socket.write(" "), everyMs);
  return { answer, stop: () => (clearInterval(timer), socket.destroy()) };
}

/** An upload that passes admission is read whole: this one lacks its fields, so it ends in a 400. */
async function admitted(base: string, from: string, token: string): Promise<string> {
  const rest = 'content-disposition: form-data; name="to"\r\n\r\nen\r\n--x--\r\n';
  const sent = upload(base, from, token, rest.length + 5, 60_000, rest);
  return sent.answer.finally(() => sent.stop());
}

async function devices(base: string, count: number): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < count; i++) {
    const client = new Client(base);
    await client.signUp();
    tokens.push(client.token);
  }
  return tokens;
}

describe("the photo upload budget", () => {
  it("is shared per device and per address, so slow uploads leave room for everybody else", async () => {
    const server = await startServer({
      TOLVANE_SMALL_BODY_TIMEOUT_MS: "60000",
      TOLVANE_MIN_BODY_BYTES_PER_SECOND: "0",
    });
    servers.push(server);
    const { base } = server;
    const [a, b, c, d, e] = await devices(base, 5);
    const slow: Upload[] = [];
    try {
      // Device a holds its share with one full upload; its next is refused, whichever address it uses.
      slow.push(upload(base, "127.0.0.40", a!, FULL));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const again = upload(base, "127.0.0.41", a!, FULL);
      expect(await again.answer).toMatch(/^429 .*繁忙/);
      // Address .40 holds two full uploads of two devices: a third device there is refused.
      slow.push(upload(base, "127.0.0.40", b!, FULL));
      await new Promise((resolve) => setTimeout(resolve, 200));
      const third = upload(base, "127.0.0.40", c!, FULL);
      expect(await third.answer).toMatch(/^429 .*繁忙/);
      // Another device elsewhere is still admitted (and refused only for its missing field).
      expect(await admitted(base, "127.0.0.42", d!)).toBe("400 缺少参数 from");
      expect(await admitted(base, "127.0.0.43", e!)).toBe("400 缺少参数 from");
    } finally {
      slow.forEach((s) => s.stop());
    }
  });

  it("gives back a stalled upload's reservation when its body is cut off", async () => {
    const server = await startServer({ TOLVANE_SMALL_BODY_TIMEOUT_MS: "1000" });
    servers.push(server);
    const { base } = server;
    const [a] = await devices(base, 1);
    const stalled = upload(base, "127.0.0.50", a!, FULL, 5000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = upload(base, "127.0.0.50", a!, FULL);
    expect(await refused.answer).toMatch(/^429 /);
    expect(await stalled.answer).toBe("408 上传过慢，请检查网络后重试");
    expect(await admitted(base, "127.0.0.50", a!)).toBe("400 缺少参数 from");
    stalled.stop();
  });
});
