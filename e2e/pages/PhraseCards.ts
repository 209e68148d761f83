import type { Locator, Page } from "@playwright/test";

/** The phrase list of a category ("hotword") or the phrase search ("search"): the same cards. */
export class PhraseCards {
  constructor(
    private readonly page: Page,
    private readonly prefix: "hotword" | "search",
  ) {}

  card(index: number): Locator {
    return this.page.getByTestId(`${this.prefix}.card.${index}`);
  }

  translation(index: number): Locator {
    return this.page.getByTestId(`${this.prefix}.translation.${index}`);
  }

  collectIcon(index: number): Locator {
    return this.page.getByTestId(`${this.prefix}.collect.${index}`);
  }

  async copy(index: number): Promise<void> {
    await this.page.getByTestId(`${this.prefix}.copy.${index}`).click();
  }

  async collect(index: number): Promise<void> {
    await this.collectIcon(index).click();
  }
}
