import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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

describe("Android's verified links", () => {
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join(":");

  it("name the app and its certificates once the operator gives them, and are not found before", async () => {
    const without = await start();
    expect(await statusOf(`${without.base}/.well-known/assetlinks.json`)).toBe(404);

    const { base } = await start({ TOLVANE_ANDROID_CERT_SHA256: ` ${fingerprint} ` });
    const res = await fetch(`${base}/.well-known/assetlinks.json`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await res.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "com.tolvane.app",
          sha256_cert_fingerprints: [fingerprint.toUpperCase()],
        },
      },
    ]);
  });
});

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

  describe("of a hashed build", () => {
    const hash = "0123456789abcdef0123456789abcdef";
    const bundle = `/_expo/static/js/web/index-${hash}.js`;
    const later = `/_expo/static/js/web/later-${hash.replace("0", "9")}.js`;
    const script = Buffer.from(`var tolvane=${JSON.stringify("字".repeat(4000))};`.repeat(5));
    const buildDir = mkdtempSync(path.join(tmpdir(), "tolvane-web-hashed-"));
    afterAll(() => rmSync(buildDir, { recursive: true, force: true }));

    /** A raw GET, so that the body arrives as sent, still compressed. */
    function get(base: string, urlPath: string, headers: Record<string, string> = {}) {
      return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
        (resolve, reject) => {
          http
            .get(base + urlPath, { headers }, (res) => {
              const chunks: Buffer[] = [];
              res.on("data", (chunk: Buffer) => chunks.push(chunk));
              res.on("end", () =>
                resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
              );
            })
            .on("error", reject);
        },
      );
    }

    async function compressedCopies(file: string) {
      const deadline = Date.now() + 10_000;
      while (!(existsSync(`${file}.br`) && existsSync(`${file}.gz`))) {
        if (Date.now() > deadline) throw new Error(`no compressed copies of ${file}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }

    let base = "";
    beforeAll(async () => {
      mkdirSync(path.join(buildDir, "_expo", "static", "js", "web"), { recursive: true });
      writeFileSync(path.join(buildDir, "index.html"), `<!doctype html><script src="${bundle}"></script>`);
      writeFileSync(path.join(buildDir, bundle), script);
      base = (await start({ TOLVANE_WEB_DIR: buildDir })).base;
      await compressedCopies(path.join(buildDir, bundle));
    }, 30_000);

    it("send hashed files precompressed as the browser accepts, and cached for good", async () => {
      const cases: [string, string | undefined, (body: Buffer) => Buffer][] = [
        ["br, gzip, deflate", "br", (body) => zlib.brotliDecompressSync(body)],
        ["gzip", "gzip", (body) => zlib.gunzipSync(body)],
        ["identity", undefined, (body) => body],
      ];
      for (const [accept, encoding, decode] of cases) {
        const res = await get(base, bundle, { "accept-encoding": accept });
        expect(res.status).toBe(200);
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.headers["content-type"]).toContain("javascript");
        expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(decode(res.body)).toEqual(script);
        if (encoding) expect(res.body.length).toBeLessThan(script.length / 4);
      }
    });

    it("make the compressed copies of a hashed file that came after start-up on its first request", async () => {
      writeFileSync(path.join(buildDir, later), script);
      const first = await get(base, later, { "accept-encoding": "br" });
      expect(first.status).toBe(200);
      expect(first.body).toEqual(script);
      await compressedCopies(path.join(buildDir, later));
      const next = await get(base, later, { "accept-encoding": "br" });
      expect(next.headers["content-encoding"]).toBe("br");
      expect(zlib.brotliDecompressSync(next.body)).toEqual(script);
    });

    it("have the page revalidated each time, and a missing bundle answered 404, not with the page", async () => {
      for (const page of ["/", "/index.html", "/mainPage"]) {
        const res = await get(base, page, { "accept-encoding": "br, gzip" });
        expect(res.status).toBe(200);
        expect(res.headers["cache-control"]).toBe("no-cache");
        expect(res.body.toString()).toContain(bundle);
        const again = await get(base, page, { "if-none-match": String(res.headers.etag) });
        expect(again.status).toBe(304);
      }
      const gone = await get(base, `/_expo/static/js/web/index-${"f".repeat(32)}.js`);
      expect(gone.status).toBe(404);
      expect(gone.headers["content-type"]).toContain("application/json");
    });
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
    const licences = await (await fetch(`${base}/agreement/licenses.html`)).text();
    for (const named of [
      "CC-CEDICT",
      "Attribution-ShareAlike 4.0",
      "PaddleOCR",
      "Whisper",
      "Piper",
      "espeak-ng",
    ])
      expect(licences).toContain(named);
    // The same addresses in English, by the reader's language or the app's own choice.
    for (const [query, headers, title] of [
      ["", { "accept-language": "en-US,en;q=0.9" }, "Tolvane Terms of Use"],
      ["?lang=en", { "accept-language": "zh-CN" }, "Tolvane Terms of Use"],
      ["?lang=zh", { "accept-language": "en" }, "Tolvane 用户协议"],
      ["", {}, "Tolvane 用户协议"],
    ] as const) {
      const res = await fetch(`${base}/agreement/useragreement.html${query}`, { headers });
      expect(await res.text()).toContain(`<title>${title}</title>`);
      expect(res.headers.get("vary")).toMatch(/Accept-Language/);
    }
    const english = await (await fetch(`${base}/agreement/privacy.html?lang=en`)).text();
    for (const named of ["Device identifier", "Recordings", "Clear my data", "CC BY-SA 4.0"])
      expect(english).toContain(named);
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
