import { expect, type Locator, type Page } from "@playwright/test";

/** The mine tab's way into the records and the collections. */
export class MineMenu {
  constructor(private readonly page: Page) {}

  async openRecords(): Promise<TextRecordsPage> {
    await this.page.getByTestId("tab.4").click();
    await this.page.getByTestId("mine.row.1").click();
    await expect(this.page.getByTestId("nav.title")).toHaveText("文本记录");
    return new TextRecordsPage(this.page);
  }

  async openCollections(): Promise<CollectionsPage> {
    await this.page.getByTestId("tab.4").click();
    await this.page.getByTestId("mine.row.2").click();
    await expect(this.page.getByTestId("nav.title")).toHaveText("收藏");
    return new CollectionsPage(this.page);
  }
}

export class TextRecordsPage {
  constructor(private readonly page: Page) {}

  row(index: number): Locator {
    return this.page.getByTestId(`records.row.${index}`);
  }

  collectIcon(index: number): Locator {
    return this.page.getByTestId(`records.collect.${index}`);
  }

  pinyin(index: number): Locator {
    return this.page.getByTestId(`records.pinyin.${index}`);
  }

  async back(): Promise<void> {
    await this.page.getByTestId("nav.back").click();
  }
}

export class CollectionsPage {
  constructor(private readonly page: Page) {}

  row(index: number): Locator {
    return this.page.getByTestId(`collections.row.${index}`);
  }

  /** Total, today's and yesterday's numbers as shown. */
  async counts(): Promise<string[]> {
    const ids = ["collections.total", "collections.today", "collections.yesterday"];
    return Promise.all(ids.map(async (id) => (await this.page.getByTestId(id).textContent()) ?? ""));
  }

  async back(): Promise<void> {
    await this.page.getByTestId("nav.back").click();
  }
}
