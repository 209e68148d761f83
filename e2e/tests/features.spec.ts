import { expect, signInFresh, test } from "../fixtures";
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
