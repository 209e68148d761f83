import { expect, type Page } from "@playwright/test";

export const TAB_LABELS = ["文本", "拍照", "日用语", "功能", "我的"];

export class MainScreen {
  constructor(private readonly page: Page) {}

  readonly screen = () => this.page.getByTestId("main.screen");
  readonly tab = (index: number) => this.page.getByTestId(`tab.${index}`);
  readonly mineRow = (index: number) => this.page.getByTestId(`mine.row.${index}`);

  async expectFiveItems(): Promise<void> {
    await expect(this.screen()).toBeVisible();
    for (const [index, label] of TAB_LABELS.entries()) await expect(this.tab(index)).toHaveText(label);
  }
}
