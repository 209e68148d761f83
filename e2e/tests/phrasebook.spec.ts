import { expect, signInFresh, test } from "../fixtures";
import { DailyPage } from "../pages/DailyPage";
import { PhraseCards } from "../pages/PhraseCards";
import { SearchWordPage } from "../pages/SearchWordPage";

test("browse, play, collect and search the phrasebook", async ({ app, context }, testInfo) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await signInFresh(app);
  const daily = new DailyPage(app);
  await daily.open();
  await expect(daily.category(0)).toBeVisible();
  await expect(app.getByText("热门用语")).toBeVisible();
  await expect(app.getByText("分类浏览")).toBeVisible();
  await app.screenshot({ path: testInfo.outputPath("daily.png") });

  const before = await daily.hotCountValue(0);
  await daily.playHot(0);
  await expect(daily.hotCount(0)).toHaveText(`使用次数：${before + 1}`);
  // The play icon took the tap: the tab is still shown.
  await expect(daily.hot(0)).toBeVisible();

  const categoryName = (await daily.category(0).textContent()) ?? "";
  await daily.category(0).click();
  await expect(app.getByTestId("nav.title")).toHaveText(categoryName);
  const list = new PhraseCards(app, "hotword");
  await expect(list.card(0)).toBeVisible();
  const collected = (await list.translation(0).textContent()) ?? "";
  await list.collect(0);
  await expect(app.getByText("收藏成功")).toBeVisible();
  await expect(list.collectIcon(0)).toHaveAttribute("aria-label", "取消收藏");
  await app.screenshot({ path: testInfo.outputPath("hotword.png") });

  await app.getByTestId("nav.back").click();
  await app.getByTestId("tab.4").click();
  await app.getByTestId("mine.row.2").click();
  await expect(app.getByTestId("collections.list").getByText(collected, { exact: true })).toBeVisible();
  await app.getByTestId("nav.back").click();
  await daily.open();
  await daily.openSearch();
  const search = new SearchWordPage(app);
  await expect(search.welcome).toBeVisible();

  await search.search("你好");
  await expect(search.cards.card(0)).toBeVisible();
  await expect(search.input).toBeFocused();
  await search.cards.copy(0);
  await expect(app.getByText("已复制到粘贴板!")).toBeVisible();
  // The service's phrases carry the same English text as "query_result" and as the shown "text_result".
  const shown = await search.cards.translation(0).textContent();
  expect(await app.evaluate(() => navigator.clipboard.readText())).toBe(shown);
  await app.screenshot({ path: testInfo.outputPath("search.png") });

  await search.searchByTappingBeside("morning");
  await expect(search.cards.translation(0)).toContainText(/morning/i);
  await expect(search.input).not.toBeFocused();

  // Nothing found is said so, not shown as the welcome card.
  await search.search("zzqxv");
  await expect(app.getByTestId("search.empty")).toHaveText("没有找到与“zzqxv”相关的短语");
  await expect(search.welcome).toHaveCount(0);
  await app.screenshot({ path: testInfo.outputPath("search-nothing-found.png") });

  // Case, spaces, punctuation and hyphens do not count; words may come in any order, in either language.
  for (const [keyword, found] of [
    ["wifi", "Wi-Fi"],
    ["WI FI password", "Wi-Fi"],
    ["密码 无线", "Wi-Fi"],
  ] as const) {
    await search.search(keyword);
    await expect(search.cards.translation(0)).toContainText(found);
  }
  // Clearing the field leaves no old results behind.
  await search.clear();
  await expect(search.welcome).toBeVisible();
  await expect(search.cards.card(0)).toHaveCount(0);
  // The page has its own way back.
  await app.getByTestId("nav.back").click();
  await expect(daily.hot(0)).toBeVisible();
});
