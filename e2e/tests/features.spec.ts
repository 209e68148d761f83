import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { chromium, type Browser, type Page, type Response, type TestInfo } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "../chromium";
import { expect, serviceUrl, signInFresh, test } from "../fixtures";
import { ConversationPage } from "../pages/ConversationPage";
import { HomePage } from "../pages/HomePage";
import { MineMenu } from "../pages/RecordPages";

test("a word shows its pinyin and meanings, a tapped meaning is translated, the records keep the pinyin", async ({
  app,
}, testInfo) => {
  await signInFresh(app);
  const home = new HomePage(app);

  // Chinese typed with "auto" → "中文" goes into English; the pinyin is read by the word.
  const bank = await home.translate("银行");
  expect(bank.from).toBe("zh");
  await expect(home.pinyin).toHaveText("yín háng");
  await expect(home.sense(0)).toContainText("银行");
  await expect(home.sense(0)).toContainText("yín háng");
  await expect(home.sense(0)).toContainText("bank");
  await app.screenshot({ path: testInfo.outputPath("senses.png") });

  // Tapping the meaning translates it, from English, into Chinese.
  const answer = app.waitForResponse((response) => response.url().endsWith("/do_translate/text"));
  await home.sense(0).click();
  const tapped = ((await (await answer).json()) as { data: Record<string, unknown> }).data;
  expect(tapped).toMatchObject({ query: "bank", from: "en", to: "zh" });
  await expect(home.input).toHaveValue("bank");
  await expect(home.textResult).toHaveText(String(tapped.text_result));
  await expect(home.pinyin).toHaveText(String(tapped.pinyin));
  expect(String(tapped.pinyin)).toMatch(/[āáǎàēéěèīíǐìōóǒòūúǔù]/);

  // A sentence has pinyin but no meanings.
  const sentence = await home.translate("我长大了");
  expect(sentence.senses).toEqual([]);
  await expect(home.pinyin).toHaveText("wǒ zhǎng dà le");
  await expect(home.sense(0)).toHaveCount(0);

  const records = await new MineMenu(app).openRecords();
  await expect(records.pinyin(0)).toHaveText("wǒ zhǎng dà le");
  await expect(records.pinyin(1)).toHaveText(String(tapped.pinyin));
  await expect(records.pinyin(2)).toHaveText("yín háng");
});

test("a conversation typed where the browser has no recogniser: both languages, spoken, flipped, kept in the records", async ({
  app,
}, testInfo) => {
  // Browsers without the Web Speech API (Firefox, for one) are what this road is for.
  await app.addInitScript(() => {
    const scope = window as unknown as Record<string, unknown>;
    delete scope.SpeechRecognition;
    delete scope.webkitSpeechRecognition;
  });
  await app.reload();
  await signInFresh(app);
  const talk = await ConversationPage.open(app);
  await expect(talk.noVoiceHint).toBeVisible();
  // One hint: typing and sending, not also holding a button to speak.
  await expect(app.getByTestId("conversation.empty_hint")).toHaveCount(0);

  const speech: string[] = [];
  app.on("request", (request) => {
    if (request.url().includes("/tts/")) speech.push(request.url());
  });
  const question = await talk.sendTyped(0, "洗手间在哪里？");
  expect(question).toMatchObject({ from: "zh", to: "en", query: "洗手间在哪里？" });
  await expect(talk.said(0)).toHaveText("洗手间在哪里？");
  await expect(talk.translation(0)).toHaveText(String(question.text_result));
  await expect(talk.pinyin(0)).toHaveText("xǐ shǒu jiān zài nǎ lǐ?");
  await expect(talk.input).toHaveValue("");

  const answer = await talk.sendTyped(1, "Go straight ahead.");
  expect(answer).toMatchObject({ from: "en", to: "zh" });
  await expect(talk.translation(1)).toHaveText(String(answer.text_result));
  await expect(talk.pinyin(1)).toHaveText(String(answer.pinyin));
  // Each translation is spoken as soon as it arrives.
  await expect.poll(() => speech).toEqual(expect.arrayContaining([question.to_tts, answer.to_tts]));

  await talk.flip();
  await expect(talk.list).toHaveCSS("transform", /matrix\(-1, .*-1, 0, 0\)/);
  await app.screenshot({ path: testInfo.outputPath("conversation.png") });
  await talk.flip();
  await expect(talk.list).toHaveCSS("transform", "none");

  await app.getByTestId("nav.back").click();
  const records = await new MineMenu(app).openRecords();
  await expect(records.row(0)).toContainText("Go straight ahead.");
  await expect(records.row(1)).toContainText("洗手间在哪里？");
});

/**
 * Stands in for the browser's recogniser, which needs a microphone and a speech service: each start
 * hears the next of `phrases`, the first half of its words as interim ones, then all of it as the final result,
 * delivered once the recogniser is stopped (as a held button is let go) or by itself for the field.
 */
function scriptedRecogniser(phrases: string[]) {
  const scope = window as unknown as Record<string, unknown>;
  const heard: string[] = [];
  scope.__recognitionLocales = heard;
  class ScriptedRecognition {
    lang = "";
    interimResults = false;
    continuous = false;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    private text = "";
    private done = false;
    start() {
      heard.push(this.lang);
      this.text = phrases[heard.length - 1] ?? "";
      const words = this.text.includes(" ") ? this.text.split(" ") : [...this.text];
      const interim = words.slice(0, Math.ceil(words.length / 2)).join(this.text.includes(" ") ? " " : "");
      setTimeout(() => this.emit(interim, false), 100);
    }
    stop() {
      setTimeout(() => this.finish(), 100);
    }
    abort() {
      this.done = true;
      this.onend?.();
    }
    private emit(text: string, isFinal: boolean) {
      if (this.done) return;
      const result = Object.assign([{ transcript: text, confidence: 0.9 }], { isFinal });
      this.onresult?.({ resultIndex: 0, results: [result] });
    }
    private finish() {
      if (this.done) return;
      this.emit(this.text, true);
      this.done = true;
      this.onend?.();
    }
  }
  // Chromium has both names; the app takes the unprefixed one first.
  scope.SpeechRecognition = ScriptedRecognition;
  scope.webkitSpeechRecognition = ScriptedRecognition;
}

test("dictation through the browser's recogniser: into the input field, and held buttons in a conversation", async ({
  app,
}) => {
  await app.addInitScript(scriptedRecogniser, ["where is the station", "出口在哪里"]);
  await app.reload();
  await signInFresh(app);
  const home = new HomePage(app);

  // The field: "auto" dictates in the browser's language (zh-CN here), the words appear as heard.
  await app.getByTestId("home.mic").click();
  await expect(home.input).toHaveValue("where is");
  await app.getByTestId("home.mic").click();
  await expect(home.input).toHaveValue("where is the station");
  expect(
    await app.evaluate(() => (window as unknown as Record<string, string[]>).__recognitionLocales),
  ).toEqual(["zh-CN"]);

  // The conversation: holding the Chinese button listens in Chinese; letting go translates and lists it.
  const talk = await ConversationPage.open(app);
  await expect(talk.noVoiceHint).toHaveCount(0);
  const answer = app.waitForResponse((response) => response.url().endsWith("/do_translate/text"));
  const button = await talk.side(0).boundingBox();
  if (!button) throw new Error("the Chinese button is not on screen");
  await app.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await app.mouse.down();
  await expect(app.getByTestId("conversation.heard")).toHaveText("出口在");
  await app.mouse.up();
  const record = ((await (await answer).json()) as { data: Record<string, unknown> }).data;
  expect(record).toMatchObject({ from: "zh", to: "en", query: "出口在哪里" });
  await expect(talk.said(0)).toHaveText("出口在哪里");
  await expect(talk.translation(0)).toHaveText(String(record.text_result));
  await expect(talk.pinyin(0)).toHaveText("chū kǒu zài nǎ lǐ");
});

/** A recogniser that exists but fails each time, as a browser does without its speech service. */
function failingRecogniser() {
  class FailingRecognition {
    lang = "";
    interimResults = false;
    continuous = false;
    onresult: ((event: unknown) => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      setTimeout(() => {
        this.onerror?.({ error: "network" });
        this.onend?.();
      }, 50);
    }
    stop() {}
    abort() {}
  }
  const scope = window as unknown as Record<string, unknown>;
  scope.SpeechRecognition = FailingRecognition;
  scope.webkitSpeechRecognition = FailingRecognition;
}

test("a conversation whose recogniser fails offers typing on the same screen", async ({ app }) => {
  await app.addInitScript(failingRecogniser);
  await app.reload();
  await signInFresh(app);
  const talk = await ConversationPage.open(app);
  await expect(talk.input).toHaveCount(0);
  const button = await talk.side(0).boundingBox();
  if (!button) throw new Error("the Chinese button is not on screen");
  await app.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await app.mouse.down();
  await expect(app.getByText(RECORD_NEXT)).toBeVisible();
  await app.mouse.up();
  await expect(talk.noVoiceHint).toHaveText("语音识别失败，可按住语言按钮录音，或输入文字后点按发送");
  await expect(app.getByTestId("conversation.empty_hint")).toHaveCount(0);
  const record = await talk.sendTyped(0, "谢谢");
  expect(record).toMatchObject({ from: "zh", to: "en", query: "谢谢" });
  await expect(talk.translation(0)).toHaveText(String(record.text_result));
  // Speaking is offered again.
  await app.getByTestId("conversation.use_voice").click();
  await expect(talk.input).toHaveCount(0);
  await expect(talk.side(0)).toHaveAccessibleName(/按住说中文/);
});

/** The toast of a recogniser that failed where the browser can record instead. */
const RECORD_NEXT = "语音识别不可用，再试一次将改为录音识别";

/**
 * A browser whose microphone says the service's own English speech of "洗手间在哪里？" (translated
 * on `app`), and whose recogniser fails; Chromium's stand-in microphone plays it in a loop.
 */
async function browserSayingWhereIsTheToilet(app: Page, testInfo: TestInfo): Promise<Browser> {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.chooseTarget("英文");
  const spoken = await home.translate("洗手间在哪里？");
  const speech = await fetch(String(spoken.to_tts));
  expect(speech.ok).toBe(true);
  const said = testInfo.outputPath("said.ogg");
  writeFileSync(said, Buffer.from(await speech.arrayBuffer()));
  // Chromium's stand-in microphone plays PCM WAV only; the service's ffmpeg converts.
  const wav = testInfo.outputPath("said.wav");
  const converted = spawnSync(process.env.TOLVANE_FFMPEG ?? "ffmpeg", [
    ...["-loglevel", "error", "-y", "-i", said, "-ar", "48000", "-ac", "1", "-c:a", "pcm_s16le", wav],
  ]);
  expect(converted.status, String(converted.stderr)).toBe(0);
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${wav}`,
    ],
  });
}

/**
 * Runs `journey` on a fresh install, signed in, in a browser whose recogniser fails and whose
 * microphone says "Where is the restroom?" (see browserSayingWhereIsTheToilet).
 */
async function withFailingRecogniser(
  app: Page,
  testInfo: TestInfo,
  journey: (page: Page) => Promise<void>,
): Promise<void> {
  test.setTimeout(240_000);
  const browser = await browserSayingWhereIsTheToilet(app, testInfo);
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, locale: "zh-CN" });
    await page.addInitScript(failingRecogniser);
    await page.goto(`${serviceUrl()}/`);
    await signInFresh(page);
    await journey(page);
  } finally {
    await browser.close();
  }
}

/** The answer of the service's recogniser, whose first use may wait for its model. */
function recognised(page: Page): Promise<Response> {
  return page.waitForResponse((response) => response.url().endsWith("/speech/recognize"), {
    timeout: 180_000,
  });
}

async function recognisedText(answer: Promise<Response>): Promise<string> {
  const body = (await (await answer).json()) as { code: number; data: { text: string } };
  expect(body.code).toBe(0);
  // The service's voice says the translation ("Where is the restroom?"); the small recogniser hears its start.
  expect(body.data.text).toMatch(/where is/i);
  return body.data.text.trim();
}

test("where the recogniser fails, a held button records and the service's recogniser hears it", async ({
  app,
}, testInfo) => {
  await withFailingRecogniser(app, testInfo, async (page) => {
    const talk = await ConversationPage.open(page);
    const button = await talk.side(1).boundingBox();
    if (!button) throw new Error("the English button is not on screen");
    const centre = { x: button.x + button.width / 2, y: button.y + button.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await expect(page.getByText(RECORD_NEXT)).toBeVisible();
    await page.mouse.up();
    await expect(talk.noVoiceHint).toHaveText("语音识别失败，可按住语言按钮录音，或输入文字后点按发送");

    // Held for a few seconds: recorded, recognised by the service, translated into Chinese.
    const heard = recognised(page);
    await page.mouse.down();
    await expect(page.getByTestId("conversation.side_pulse.1")).toBeVisible();
    await page.waitForTimeout(4000);
    await page.mouse.up();
    const text = await recognisedText(heard);
    await expect(talk.said(0)).toHaveText(text, { timeout: 30_000 });
    await expect(talk.translation(0)).toContainText(/[\u4e00-\u9fff]/);
  });
});

test("where the recogniser fails, the input field's microphone records and the service's text is typed in", async ({
  app,
}, testInfo) => {
  await withFailingRecogniser(app, testInfo, async (page) => {
    const home = new HomePage(page);
    const mic = page.getByTestId("home.mic");
    await home.input.fill("Excuse me");
    await mic.click();
    await expect(page.getByText(RECORD_NEXT)).toBeVisible();
    await expect(mic).toHaveAccessibleName("录音输入");

    // Tapped again it records, the microphone's level around it; a third tap sends the recording.
    const heard = recognised(page);
    await mic.click();
    await expect(page.getByTestId("home.mic_level")).toBeVisible();
    await expect(mic).toHaveAccessibleName("结束录音并识别");
    await page.waitForTimeout(4000);
    await mic.click();
    const text = await recognisedText(heard);
    await expect(home.input).toHaveValue(`Excuse me ${text}`, { timeout: 30_000 });
    await expect(page.getByTestId("home.mic_level")).toHaveCount(0);
    await expect(mic).toHaveAccessibleName("录音输入");
  });
});
