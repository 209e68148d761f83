/*
 * Runs the recognition route over HTTP against one server started with real Whisper and voice
 * models, on recordings that espeak-ng and ffmpeg make during set-up. A hook fills a temporary
 * directory, starts the server, waits for its models and signs up a client, and the tests in the
 * describe block share all of these. Their order matters: the first looks at the server before it
 * has heard anything, and a later one waits for the process that earlier recordings left running.
 * The last test starts a server of its own whose models do not exist, but still borrows a
 * recording from the shared directory.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Client, startServer, type TestServer } from "../../helpers.js";

// The smallest Whisper that hears the service's own English voice right.
const MODEL = "onnx-community/whisper-base";
/**
 * Six words once split by words(), so a transcript passes with five of them.
 */
const SENTENCE = "Where is the nearest train station?";
const VOICE = "en_US-ljspeech-medium";

const work = mkdtempSync(path.join(tmpdir(), "tolvane-recognize-"));
const file = (name: string) => path.join(work, name);
/**
 * With stdin ignored ffmpeg cannot stop to wait for a key, and -y answers its question about
 * overwriting. A non-zero exit throws, which ends the set-up with ffmpeg's own error on the
 * console.
 */
const ffmpeg = (...args: string[]) =>
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args], { stdio: ["ignore", "ignore", "inherit"] });

let server: TestServer;
let client: Client;

beforeAll(async () => {
  execFileSync("espeak-ng", ["-v", "en-us", "-w", file("spoken.wav"), SENTENCE]);
  ffmpeg("-i", file("spoken.wav"), "-c:a", "libopus", file("spoken.webm"));
  ffmpeg("-i", file("spoken.wav"), "-c:a", "aac", file("spoken.m4a"));
  // Three seconds stay well under the length limit, so only the lack of speech can be the reason
  // for refusing this file.
  ffmpeg("-f", "lavfi", "-i", "anullsrc=r=16000:cl=mono", "-t", "3", file("silence.wav"));
  // A tone rather than silence, one second over the 30 allowed, so that its length is what gets it
  // refused.
  ffmpeg("-f", "lavfi", "-i", "sine=frequency=300:sample_rate=16000", "-t", "31", file("long.wav"));
  // The idle times are this short so that the tests can watch both processes leave within their
  // deadlines of 10 and 20 seconds.
  server = await startServer({
    TOLVANE_ASR_MODEL: MODEL,
    TOLVANE_ASR_DTYPE: "q8",
    TOLVANE_VOICES: `en=${VOICE}`,
    TOLVANE_ASR_IDLE_SECONDS: "2",
    TOLVANE_VOICE_IDLE_SECONDS: "1",
  });
  // Without this wait the first tests could find the models still loading and report them as
  // unavailable.
  await Promise.all([server.app.recognizer.loaded, server.app.voicesLoaded]);
  client = new Client(server.base);
  await client.signUp();
}, 600_000);

afterAll(async () => {
  // If set-up failed before the server started there is nothing to close, and the directory must
  // still be removed.
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Leaving audio undefined sends a form without that part, while an empty Buffer is truthy and
 * sends a file of zero bytes: two different cases for the route. The Blob has no type, so the file
 * name is the only hint at the format.
 */
async function recognize(audio: Buffer | undefined, fields: Record<string, string> = {}, name = "a.bin") {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (audio) form.append("audio", new Blob([new Uint8Array(audio)]), name);
  return client.raw("speech/recognize", { method: "POST", body: form });
}

/**
 * Punctuation is deleted, not turned into a space, so "o'clock" becomes "oclock". Digits go too: a
 * "2" written for "two" leaves no word at all.
 */
const words = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z ]/g, "")
    .split(/\s+/)
    .filter(Boolean);

describe("speech/recognize", () => {
  it("checks its model at start in a process that leaves once the model loaded", async () => {
    // Looked at before any recording: the check's process is gone, the recogniser available.
    expect(server.app.recognizer.available).toBe(true);
    expect(server.app.recognizer.processes).toBe(0);
    // The voice's model too was loaded once, to check it, in a process that has left.
    expect(server.app.speech.loadedVoices()).toEqual([]);
  });

  it("names its model and voices in health", async () => {
    const health = await server.app.inject({ method: "GET", url: "/healthz" });
    expect(health.json().data).toMatchObject({ speech_recognition: MODEL, voices: [VOICE] });
  });

  it("speaks English in the natural voice, which it hears back", async () => {
    const sentence = "I would like to buy two tickets to Shanghai, please.";
    const text = await client.form<{ from_tts: string }>("do_translate/text", {
      from: "en",
      to: "zh",
      q: sentence,
    });
    const speech = await fetch(text.body.data.from_tts);
    expect(speech.headers.get("content-type")).toBe("audio/ogg");
    const answer = await recognize(Buffer.from(await speech.arrayBuffer()), { lang: "en" }, "speech.ogg");
    const heard = new Set(words((answer.body.data as { text: string }).text));
    const expected = words(sentence);
    // Nine of the ten words must be heard. That leaves room for "two" coming back as "2", but not
    // for losing "to", which stands in the sentence twice and would count as two misses.
    expect(expected.filter((w) => heard.has(w)).length).toBeGreaterThanOrEqual(expected.length - 1);
  });

  it("lets the voice's process go when idle, and speaks the next text as well", async () => {
    const speak = async (q: string) => {
      const text = await client.form<{ from_tts: string }>("do_translate/text", { from: "en", to: "zh", q });
      const speech = await fetch(text.body.data.from_tts);
      expect(speech.status).toBe(200);
      return (await speech.arrayBuffer()).byteLength;
    };
    expect(await speak("The museum opens at nine.")).toBeGreaterThan(1000);
    const deadline = Date.now() + 10_000;
    // Running out of time only ends the loop; the expectation after it then reports the voice that
    // is still loaded.
    while (server.app.speech.loadedVoices().length > 0 && Date.now() < deadline)
      await new Promise((r) => setTimeout(r, 100));
    expect(server.app.speech.loadedVoices()).toEqual([]);
    // A new sentence, because a repeated one could be answered from the file already made, without
    // starting the voice again.
    expect(await speak("The museum closes at five.")).toBeGreaterThan(1000);
  });

  it.each([
    ["spoken.wav", "en"],
    ["spoken.webm", "auto"],
    ["spoken.m4a", "auto"],
  ])("hears %s (lang %s) back as the sentence spoken", async (name, lang) => {
    const answer = await recognize(readFileSync(file(name)), { lang }, name);
    expect(answer.body.code).toBe(0);
    const data = answer.body.data as { text: string; lang: string };
    expect(data.lang).toBe("en");
    const heard = new Set(words(data.text));
    const expected = words(SENTENCE);
    // A loose match: most of the words, in whatever spelling and punctuation the model prefers.
    expect(expected.filter((w) => heard.has(w)).length).toBeGreaterThanOrEqual(expected.length - 1);
  });

  it.each([
    ["no recording", undefined, {}, 7001, "请先录音"],
    ["an empty file", Buffer.alloc(0), {}, 7001, "请先录音"],
    [
      "not audio",
      Buffer.from("<html><body>not a recording</body></html>"),
      {},
      7002,
      "无法识别这段录音，请重新录音",
    ],
    ["silence", "silence.wav", {}, 7004, "没有听清，请靠近麦克风再说一遍"],
    ["31 seconds", "long.wav", {}, 7003, "录音不能超过30秒"],
    ["an unknown language", "spoken.wav", { lang: "fr" }, 7005, "不支持的语言：fr"],
  ] as const)("refuses %s with a clear message", async (_case, audio, fields, code, msg) => {
    // The table is built while the tests are collected, before beforeAll has made any file, so it
    // holds names and the reading waits until here.
    const bytes = typeof audio === "string" ? readFileSync(file(audio)) : audio;
    const answer = await recognize(bytes, { ...fields });
    expect(answer.body).toMatchObject({ code, msg });
    // The exact reason is in the body's code; the HTTP status only has to put the blame on the
    // request.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
  });

  it("lets the recogniser's process go while idle, and hears the next recording as well", async () => {
    const recognizer = server.app.recognizer;
    const deadline = Date.now() + 20_000;
    while (recognizer.processes > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(recognizer.processes).toBe(0);
    const answer = await recognize(readFileSync(file("spoken.wav")), { lang: "en" }, "spoken.wav");
    expect(words((answer.body.data as { text: string }).text)).toContain("station");
  });

  it("refuses a JSON body and an unsigned request", async () => {
    const json = await client.raw("speech/recognize", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ lang: "en" }),
    });
    expect(json.status).toBe(415);
    // This client never signed up. Its form is empty as well, yet the answer is 401 and not 7001,
    // so the sign-in is checked before the recording is looked for.
    const anonymous = await new Client(server.base).raw("speech/recognize", {
      method: "POST",
      body: new FormData(),
    });
    expect(anonymous.body.code).toBe(401);
  });
});

it("without its models answers that recognition is unavailable, and speaks with espeak-ng", async () => {
  const without = await startServer({
    TOLVANE_ASR_MODEL: "tolvane-tests/no-such-whisper",
    TOLVANE_VOICES: "en=en_US-nosuchspeaker-medium",
  });
  try {
    // Both promises must resolve even though loading fails; a rejection here would fail the test.
    await Promise.all([without.app.recognizer.loaded, without.app.voicesLoaded]);
    const health = await without.app.inject({ method: "GET", url: "/healthz" });
    expect(health.json().data).toMatchObject({ speech_recognition: null, voices: [] });
    const c = new Client(without.base);
    await c.signUp();
    const text = await c.form<{ from_tts: string }>("do_translate/text", {
      from: "en",
      to: "zh",
      q: "Thank you",
    });
    const speech = await fetch(text.body.data.from_tts);
    expect(speech.status).toBe(200);
    expect((await speech.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    // Built by hand because recognize() sends through the shared client, which talks to the other
    // server.
    const form = new FormData();
    form.append("audio", new Blob([new Uint8Array(readFileSync(file("spoken.wav")))]), "a.wav");
    const answer = await c.raw("speech/recognize", { method: "POST", body: form });
    expect(answer.body).toMatchObject({ code: 7006, msg: "语音识别暂不可用，请改用键盘输入" });
  } finally {
    await without.close();
  }
});
