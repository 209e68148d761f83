import { expect, signInFresh, test } from "../fixtures";
import { OwnService } from "../ownService";
import { HomePage } from "../pages/HomePage";
import { ConversationPage } from "../pages/ConversationPage";
import { DailyPage } from "../pages/DailyPage";
import { PhraseCards } from "../pages/PhraseCards";
import { MineMenu } from "../pages/RecordPages";

const NETWORK = "网络连接失败，请检查网络后重试";

test("the service stopped mid-session: messages, and lists that keep what they showed", async ({ page }) => {
  test.setTimeout(300_000);
  const service = await OwnService.start();
  try {
    await page.goto(`${service.url}/`);
    await signInFresh(page);
    const home = new HomePage(page);
    await home.chooseTarget("英文");
    await home.translate("禁止吸烟");
    const menu = new MineMenu(page);
    const records = await menu.openRecords();
    await expect(records.row(0)).toContainText("禁止吸烟");

    await service.stop();
    // A search that cannot reach the service says so and keeps the rows on screen.
    await page.getByTestId("records.search").fill("吸烟");
    await page.getByTestId("records.search").press("Enter");
    await expect(page.getByText(NETWORK)).toBeVisible();
    await expect(records.row(0)).toContainText("禁止吸烟");
    await records.back();

    // Collections opened without a service: no 0/0/0 and no empty list, but what is going on.
    const collections = await menu.openCollections();
    expect(await collections.counts()).toEqual(["-", "-", "-"]);
    await expect(page.getByTestId("collections.load_failed")).toBeVisible();
    await collections.back();

    // A translation that fails leaves the old result marked as not being the answer.
    await page.getByTestId("tab.0").click();
    await home.input.fill("出口");
    await page.getByTestId("home.translate_button").click();
    await expect(page.getByText(NETWORK)).toBeVisible();
    await expect(page.getByTestId("home.stale_note")).toBeVisible();
    await expect(home.query).toHaveText("禁止吸烟");

    // Back again: the lists load by themselves or at a tap.
    await service.resume();
    const again = await menu.openCollections();
    await expect.poll(() => again.counts()).toEqual(["0", "0", "0"]);
    await again.back();
    await page.getByTestId("tab.0").click();
    await home.translate("出口");
    await expect(page.getByTestId("home.stale_note")).toHaveCount(0);
  } finally {
    await service.close();
  }
});

test("a swap after a restart sends the codes its labels name", async ({ app }) => {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.translate("Good morning");
  await expect(home.fromName).toHaveText("英文");

  await app.reload();
  await expect(app.getByTestId("main.screen")).toBeVisible();
  // The source that is sent is still detection, and the button says so.
  await expect(home.leftLanguage).toHaveText("自动识别");
  await expect(home.rightLanguage).toHaveText("中文");
  await app.getByTestId("home.swap").click();
  await expect(home.leftLanguage).toHaveText("中文");
  await expect(home.rightLanguage).toHaveText("英文");

  const sent = app.waitForRequest((request) => request.url().endsWith("/do_translate/text"));
  await home.translate("早上好");
  const body = (await sent).postData() ?? "";
  expect(body).toMatch(/name="from"\r\n\r\nzh\r\n/);
  expect(body).toMatch(/name="to"\r\n\r\nen\r\n/);
  await expect(app.getByText(/不支持的语言/)).toHaveCount(0);
});

test("a phrase category scrolls on to its 32nd phrase", async ({ app }) => {
  await signInFresh(app);
  await app.getByTestId("tab.2").click();
  await app.getByTestId("daily.category.0").click();
  await expect(app.getByTestId("hotword.card.19")).toBeVisible();
  await expect(app.getByTestId("hotword.card.20")).toHaveCount(0);

  // The user's own gesture: the wheel over the list, until the last phrase has arrived.
  await app.getByTestId("hotword.list").hover();
  await expect(async () => {
    await app.mouse.wheel(0, 4000);
    await expect(app.getByTestId("hotword.card.31")).toBeAttached({ timeout: 1000 });
  }).toPass({ timeout: 30_000 });
  await app.getByTestId("hotword.card.31").scrollIntoViewIfNeeded();
  await expect(app.getByTestId("hotword.card.31")).toBeVisible();
  await expect(app.getByTestId("hotword.card.32")).toHaveCount(0);
  await expect(app.getByTestId("hotword.no_more")).toHaveText("没有更多了");
});

test("a record deleted from the records disappears from the collections too", async ({ app }) => {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.chooseTarget("英文");
  await home.translate("出口");
  await home.collect();
  await expect(app.getByText("收藏成功")).toBeVisible();

  const menu = new MineMenu(app);
  let collections = await menu.openCollections();
  await expect(collections.row(0)).toContainText("出口");
  await collections.back();

  const records = await menu.openRecords();
  await expect(records.row(0)).toContainText("出口");
  // A long press asks first; the record then goes.
  await app.getByTestId("records.press.0").click({ delay: 900 });
  await app.getByTestId("records.delete_dialog.confirm").click();
  await expect(app.getByText("没有内容哦～")).toBeVisible();
  await records.back();

  collections = await menu.openCollections();
  await expect.poll(() => collections.counts()).toEqual(["0", "0", "0"]);
  await expect(collections.row(0)).toHaveCount(0);
});

test("清除我的数据 deletes the device's data and starts again as on a first run", async ({ app }) => {
  await signInFresh(app);
  const home = new HomePage(app);
  await home.chooseTarget("英文");
  await home.translate("出口");
  await app.getByTestId("tab.4").click();
  await app.getByTestId("mine.forget").click();
  await app.getByTestId("mine.forget_dialog.confirm").click();
  await expect(app.getByTestId("guide.continue")).toBeVisible();
  expect(await app.evaluate(() => window.localStorage.getItem("isApiAuth"))).toBeNull();

  // A first run again: a new device, with nothing of the old one.
  await signInFresh(app);
  const records = await new MineMenu(app).openRecords();
  await expect(app.getByText("没有内容哦～")).toBeVisible();
  await expect(records.row(0)).toHaveCount(0);

  // Every screen opened afterwards can be left again, by 返回 and by the browser's back alike.
  const leave = async (how: "返回" | "browser back", ready: string) => {
    if (how === "返回") await app.getByTestId("nav.back").click();
    else await app.goBack();
    await expect(app.getByTestId(ready)).toBeVisible();
    await expect(app.getByTestId("nav.title")).toHaveCount(0);
  };
  await leave("返回", "mine.row.1");
  await app.getByTestId("mine.row.1").click();
  await expect(app.getByTestId("nav.title")).toHaveText("文本记录");
  await leave("browser back", "mine.row.1");
  for (const how of ["返回", "browser back"] as const) {
    await app.getByTestId("mine.row.3").click();
    await expect(app.getByTestId("feedback.contact")).toBeVisible();
    await leave(how, "mine.row.3");
    await ConversationPage.open(app);
    await leave(how, "function.conversation");
    const daily = new DailyPage(app);
    await daily.open();
    await daily.category(0).click();
    await expect(new PhraseCards(app, "hotword").card(0)).toBeVisible();
    await leave(how, "daily.category.0");
    await app.getByTestId("tab.4").click();
  }
});
