/*
 * Exercises the home screen's text translation together with the records and collections that grow
 * out of it. Translating through the page object hands back the service's own record, and the
 * tests compare the screen, the clipboard, the speech request and the lists with that record
 * instead of with fixed wording. Later steps build on earlier ones: the lists are expected newest
 * first, so the order of the translations decides which row holds which text. Each test signs in
 * afresh, which is why it can count rows and collections exactly.
 */
import type { Locator } from "@playwright/test";
import { expect, signInFresh, test } from "../fixtures";
import { HomePage } from "../pages/HomePage";
import { MineMenu } from "../pages/RecordPages";

test("translate, listen, collect and find the translation again", async ({ app, context }, testInfo) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInFresh(app);
  const home = new HomePage(app);

  // First run: the welcome record.
  await expect(home.resultCard).toBeVisible();
  await expect(home.fromName).toHaveText("自动识别");
  await expect(home.toName).toHaveText("中文");
  await expect(home.counter).toHaveText("0/100");

  // A Chinese sign into English.
  await home.chooseTarget("英文");
  await expect(home.rightLanguage).toHaveText("英文");
  // The record is kept because its query is looked for again in the records list, as the older of
  // two rows.
  const sign = await home.translate("禁止吸烟");
  await expect(home.textResult).toHaveText(String(sign.text_result));
  await expect(home.textResult).not.toHaveText("");
  await expect(home.fromName).toHaveText("中文");
  await expect(home.toName).toHaveText("英文");

  // A tap beside the controls releases the field's focus.
  await home.input.click();
  await expect(home.input).toBeFocused();
  // A fixed point in the window that has to stay free of controls. If the layout puts a button
  // there, the tap would do something else besides releasing the focus.
  await app.mouse.click(180, 720);
  await expect(home.input).not.toBeFocused();

  // An English sentence into Chinese, sent with the done key.
  await home.chooseTarget("中文");
  const sentence = await home.translate("Please keep the door closed.", "done key");
  await expect(home.input).not.toBeFocused();
  expect(sentence.to).toBe("zh");
  await expect(home.textResult).toHaveText(String(sentence.text_result));
  await expect(home.fromName).toHaveText("英文");
  await app.screenshot({ path: testInfo.outputPath("translated.png") });

  await app.getByTestId("home.copy").click();
  await expect(app.getByText("已复制到粘贴板!")).toBeVisible();
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(sentence.text_result);

  // The address comes from the record just received, so the speech checked belongs to this
  // translation.
  const speech = await home.play(String(sentence.to_tts));
  // The media element asks for the file with a range from its first byte; the answer holds all of it.
  expect([200, 206]).toContain(speech.status());
  if (speech.status() === 206) {
    // The last position counts from zero: a file of 48000 bytes sent whole reads "bytes
    // 0-47999/48000", and 47999 + 1 equals the size.
    const [, last, size] = /^bytes 0-(\d+)\/(\d+)$/.exec(speech.headers()["content-range"] ?? "") ?? [];
    expect(Number(last) + 1).toBe(Number(size));
  }
  expect(speech.headers()["content-type"]).toMatch(/^audio\//);

  await home.collect();
  await expect(app.getByText("收藏成功")).toBeVisible();
  await expect(home.collectIcon).toHaveAttribute("aria-label", "取消收藏");

  const menu = new MineMenu(app);
  const records = await menu.openRecords();
  await expect(records.row(0)).toContainText(String(sentence.query));
  await expect(records.row(1)).toContainText(String(sign.query));
  await expect(records.collectIcon(0)).toHaveAttribute("aria-label", "取消收藏");
  await expect(records.collectIcon(1)).toHaveAttribute("aria-label", "收藏");
  await app.screenshot({ path: testInfo.outputPath("records.png") });
  await records.back();

  const collections = await menu.openCollections();
  await expect(collections.row(0)).toContainText(String(sentence.query));
  await expect(collections.row(1)).toHaveCount(0);
  // Polled because the numbers may arrive after the rows. With one translation collected they read
  // 1, 1 and 0.
  await expect.poll(() => collections.counts()).toEqual(["1", "1", "0"]);
  await app.screenshot({ path: testInfo.outputPath("collections.png") });
  await collections.back();

  // A restart shows the last translation again, with an empty input.
  await app.reload();
  // The main screen has to be back before the card is compared, since the reload threw away
  // everything the page held in memory.
  await expect(app.getByTestId("main.screen")).toBeVisible();
  await expect(home.query).toHaveText(String(sentence.query));
  await expect(home.textResult).toHaveText(String(sentence.text_result));
  // The source sent is still detection, and its button says so (the card names what was detected).
  await expect(home.leftLanguage).toHaveText("自动识别");
  await expect(home.fromName).toHaveText("英文");
  await expect(home.input).toHaveValue("");
  await expect(home.counter).toHaveText("0/100");
  await expect(home.collectIcon).toHaveAttribute("aria-label", "取消收藏");
});

test("the star belongs to each translation: a new one is collected with one tap", async ({ app }) => {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.chooseTarget("英文");
  await home.translate("出口");
  await expect(home.collectIcon).toHaveAttribute("aria-label", "收藏");
  await home.collect();
  await expect(home.collectIcon).toHaveAttribute("aria-label", "取消收藏");

  const second = await home.translate("入口");
  // Checked in the service's answer as well as on the icon: the star set on 出口 must not carry over
  // to 入口.
  expect(second.is_collect).toBe(0);
  await expect(home.collectIcon).toHaveAttribute("aria-label", "收藏");
  await home.collect();
  await expect(home.collectIcon).toHaveAttribute("aria-label", "取消收藏");

  const records = await new MineMenu(app).openRecords();
  await expect(records.row(0)).toContainText("入口");
  await expect(records.collectIcon(0)).toHaveAttribute("aria-label", "取消收藏");
  await expect(records.collectIcon(1)).toHaveAttribute("aria-label", "取消收藏");
  await records.back();

  // A collected translation opens with a tap: it can be heard, copied, shared and un-collected.
  const collections = await new MineMenu(app).openCollections();
  await expect(collections.row(0)).toContainText("入口");
  // A closed row has no play button at all, so the row must be opened before its actions can be
  // tapped.
  await expect(app.getByTestId("collections.play.0")).toHaveCount(0);
  await app.getByTestId("collections.open.0").click();
  await expect(app.getByTestId("collections.open.0")).toHaveAttribute("aria-expanded", "true");
  // Matched against the whole address of the second record, so speech for 出口 would not satisfy the
  // wait.
  const speech = app.waitForResponse((response) => response.url() === second.to_tts);
  await app.getByTestId("collections.play.0").click();
  expect((await speech).ok()).toBe(true);
  for (const action of ["copy", "share"])
    await expect(app.getByTestId(`collections.${action}.0`)).toBeVisible();
  // Removing 入口 moves 出口 up to row 0. The same test ids then mean the other translation, which is
  // why the row is opened again further down before its star is tapped.
  await app.getByTestId("collections.collect.0").click();
  await expect(collections.row(0)).toContainText("出口");
  await expect(collections.row(1)).toHaveCount(0);
  await expect.poll(() => collections.counts()).toEqual(["1", "1", "0"]);
  await app.getByTestId("collections.open.0").click();
  await app.getByTestId("collections.collect.0").click();
  // An empty collection says so.
  await expect(app.getByTestId("collections.no_content")).toHaveText("没有内容哦～");
});

test("a chosen source the text plainly is not: translated from the detected language, and said so", async ({
  app,
}) => {
  await signInFresh(app);
  const home = new HomePage(app);
  // Works for either side, unlike chooseTarget. The exact match keeps a name from matching a
  // longer one that contains it, and waiting for the sheet to go keeps the next tap from landing
  // on it.
  const choose = async (side: Locator, name: string) => {
    await side.click();
    await app.getByTestId("picker.sheet").getByText(name, { exact: true }).click();
    await expect(app.getByTestId("picker.sheet")).toHaveCount(0);
  };
  // The side across never keeps the language chosen: 中文 → 中文 is never offered as a pair.
  await choose(home.leftLanguage, "中文");
  await expect(home.leftLanguage).toHaveText("中文");
  await expect(home.rightLanguage).toHaveText("英文");
  // The pair is 中文 → 英文 here. Choosing 中文 on the right pushes the left to 英文, and choosing it on
  // the left again pushes the right back to 英文.
  await choose(home.rightLanguage, "中文");
  await expect(home.leftLanguage).toHaveText("英文");
  await choose(home.leftLanguage, "中文");
  await expect(home.rightLanguage).toHaveText("英文");

  // 中文 → 英文 is chosen but the text is English, so the direction turns round to en → zh. The result
  // must differ from the input, since translating English into English would merely echo it.
  const english = await home.translate("Where is the toilet?");
  expect(english).toMatchObject({ from: "en", to: "zh" });
  expect(english.text_result).not.toBe("Where is the toilet?");
  await expect(app.getByTestId("home.detected_note")).toHaveText("已按英文识别");
  await expect(home.fromName).toHaveText("英文");
  await expect(home.toName).toHaveText("中文");

  // The same choice with a text that fits it: the direction stays as chosen and the note of the
  // previous translation must disappear.
  const chinese = await home.translate("出口");
  expect(chinese).toMatchObject({ from: "zh", to: "en" });
  await expect(app.getByTestId("home.detected_note")).toHaveCount(0);

  await app.getByTestId("home.swap").click();
  await expect(home.leftLanguage).toHaveText("英文");
  await expect(home.rightLanguage).toHaveText("中文");
  // After the swap the mismatch runs the other way: 英文 → 中文 is chosen, the text is Chinese, and it
  // is translated zh → en.
  const han = await home.translate("洗手间在哪里");
  expect(han).toMatchObject({ from: "zh", to: "en" });
  await expect(app.getByTestId("home.detected_note")).toHaveText("已按中文识别");
});

test("the play icon shows while the speech is said, and a second tap stops it", async ({ app }) => {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.chooseTarget("英文");
  const record = await home.translate("出口");
  const play = app.getByTestId("home.play");
  await expect(play).toHaveAttribute("aria-label", "播放");
  await home.play(String(record.to_tts));
  await expect(play).toHaveAttribute("aria-label", "停止播放");
  await expect(app.getByTestId("home.play.speaking")).toBeVisible();
  await play.click();
  await expect(play).toHaveAttribute("aria-label", "播放");
  await expect(app.getByTestId("home.play.speaking")).toHaveCount(0);
  // Said to its end, the icon goes back by itself.
  await play.click();
  // Seeing the stop label first matters: the label was 播放 before this tap too, so the next check
  // alone could pass before the speech had begun. That check gets 30 seconds because it waits for
  // the speech to end.
  await expect(play).toHaveAttribute("aria-label", "停止播放");
  await expect(play).toHaveAttribute("aria-label", "播放", { timeout: 30_000 });
});

test("English text is drawn in a sans-serif face, and records name their languages as the rest does", async ({
  app,
}) => {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.chooseTarget("英文");
  await home.translate("出口");
  for (const text of [home.textResult, home.query, app.getByRole("heading", { name: "Tolvane" })]) {
    // The computed value is the list of families, not the face finally drawn, so the pattern asks
    // that the list end in the generic sans-serif.
    expect(await text.evaluate((element) => getComputedStyle(element).fontFamily)).toMatch(/sans-serif$/);
  }
  const records = await new MineMenu(app).openRecords();
  await expect(app.getByTestId("records.from.0")).toHaveText("中文");
  await expect(app.getByTestId("records.to.0")).toHaveText("英文");
  // The row must show language names and not the service's code for the source.
  await expect(records.row(0)).not.toContainText("zh");
});
