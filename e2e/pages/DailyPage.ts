import { expect, type Locator, type Page } from "@playwright/test";

/** The daily-phrase tab of the main screen. */
export class DailyPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByTestId("tab.2").click();
    await expect(this.hot(0)).toBeVisible();
  }

  hot(index: number): Locator {
    return this.page.getByTestId(`daily.hot.${index}`);
  }

  hotCount(index: number): Locator {
    return this.page.getByTestId(`daily.hot_count.${index}`);
  }

  /** The number after "使用次数：" on a hot card. */
  async hotCountValue(index: number): Promise<number> {
    const text = (await this.hotCount(index).textContent()) ?? "";
    return Number(text.replace("使用次数：", ""));
  }

  async playHot(index: number): Promise<void> {
    await this.page.getByTestId(`daily.hot_play.${index}`).click();
  }

  category(index: number): Locator {
    return this.page.getByTestId(`daily.category.${index}`);
  }

  async openSearch(): Promise<void> {
    await this.page.getByTestId("daily.search_entry").click();
  }
}
