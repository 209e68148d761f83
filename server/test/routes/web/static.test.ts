import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { Client, startServer, statusOf, type TestServer } from "../../helpers.js";

const servers: TestServer[] = [];
const webDir = mkdtempSync(path.join(tmpdir(), "tolvane-web-"));
afterAll(async () => {
  await Promise.all(servers.map((s) => s.close()));
  rmSync(webDir, { recursive: true, force: true });
});

async function start(env: Record<string, string> = {}) {
  const server = await startServer(env);
  servers.push(server);
  return server;
}

describe("web pages", () => {
  it("serve the app's build with a fallback to index.html for its own routes", async () => {
    mkdirSync(path.join(webDir, "assets"), { recursive: true });
    writeFileSync(path.join(webDir, "index.html"), "<!doctype html><title>Tolvane app</title>");
    writeFileSync(path.join(webDir, "assets", "app.js"), "console.log(1)");
    const { base } = await start({ TOLVANE_WEB_DIR: webDir });

    for (const page of ["/", "/mainPage", "/guide/deeper"]) {
      const res = await fetch(base + page);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain("Tolvane app");
    }
    expect(await (await fetch(`${base}/assets/app.js`)).text()).toBe("console.log(1)");
    // API and media paths never fall back to the page.
    const api = await fetch(`${base}/api/v1/nothing`);
    expect(api.status).toBe(404);
    expect(await api.json()).toMatchObject({ code: 404 });
    expect(await statusOf(`${base}/media/tts/nothing.wav`)).toBe(404);
  });

  it("say how to build the app when its folder is missing", async () => {
    const { base } = await start();
    const res = await fetch(`${base}/`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain("npm run build:web");
  });

  it("serve the two documents as phone-readable Chinese pages", async () => {
    const { base } = await start();
    for (const doc of ["useragreement", "privacy"]) {
      const res = await fetch(`${base}/agreement/${doc}.html`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toContain("text/html");
      const html = await res.text();
      expect(html).toContain('name="viewport"');
      expect(html).toContain("CC-CEDICT");
      expect(html).toContain("CC BY-SA 4.0");
      for (const stored of ["设备标识", "翻译", "图片", "反馈", "删除"]) expect(html).toContain(stored);
      expect(html).toContain('href="agreement.css"');
    }
    const style = await fetch(`${base}/agreement/agreement.css`);
    expect(style.status).toBe(200);
    expect(style.headers.get("content-type")).toContain("text/css");
  });
});

describe("speech", () => {
  it("is left out, and everything else works, when espeak-ng is missing", async () => {
    const { base } = await start({ TOLVANE_ESPEAK: "/nonexistent/espeak-ng" });
    const client = new Client(base);
    await client.signUp();
    const res = await client.form<{ from_tts: string; to_tts: string; text_result: string }>(
      "do_translate/text",
      {
        from: "en",
        to: "zh",
        q: "exit",
      },
    );
    expect(res.body.data).toMatchObject({ from_tts: "", to_tts: "", text_result: "出口" });
    const index = await client.form<{ hotDailyList: { to_tts: string }[] }>("daily/index", { hot_limit: 4 });
    expect(index.body.data.hotDailyList.every((p) => p.to_tts === "")).toBe(true);
  });

  it("serves only texts it has on record", async () => {
    const { base } = await start();
    for (const name of [`${"0".repeat(64)}.wav`, "..%2F..%2Ftolvane.sqlite", "x.wav"]) {
      const res = await fetch(`${base}/media/tts/${name}`);
      expect(res.status).toBe(404);
    }
  });

  it("is cached for good and answers the ranges an audio element asks for", async () => {
    const server = await start();
    const client = new Client(server.base);
    await client.signUp();
    const res = await client.form<{ to_tts: string }>("do_translate/text", {
      from: "en",
      to: "zh",
      q: "exit",
    });
    const url = res.body.data.to_tts;
    // The first answer renders the file, the later ones find it on disk: both must carry the lifetime.
    const whole = await fetch(url);
    const bytes = Buffer.from(await whole.arrayBuffer());
    for (const headers of [whole.headers, (await fetch(url)).headers]) {
      expect(headers.get("cache-control")).toBe("private, max-age=31536000, immutable");
    }
    const cases: [string, number, number][] = [
      ["bytes=0-", 0, bytes.length - 1],
      ["bytes=44-99", 44, 99],
    ];
    for (const [range, first, last] of cases) {
      const part = await fetch(url, { headers: { range } });
      expect(part.status).toBe(206);
      expect(part.headers.get("content-type")).toContain("audio/ogg");
      expect(part.headers.get("content-range")).toBe(`bytes ${first}-${last}/${bytes.length}`);
      expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(first, last + 1));
    }
    const beyond = await fetch(url, { headers: { range: `bytes=${bytes.length}-` } });
    expect(beyond.status).toBe(416);
  });

  it("makes each file once for many simultaneous first requests, and reads a text as text", async () => {
    const server = await start();
    const client = new Client(server.base);
    await client.signUp();
    // A text that starts like an option must still be spoken, not parsed.
    const res = await client.form<{ to_tts: string; from_tts: string }>("do_translate/text", {
      from: "en",
      to: "zh",
      q: "--version -w /tmp/owned.wav",
    });
    const url = res.body.data.from_tts;
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(url)));
    const sizes = await Promise.all(answers.map(async (a) => (await a.arrayBuffer()).byteLength));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    expect(new Set(sizes).size).toBe(1);
    expect(sizes[0]).toBeGreaterThan(1000);
  });
});
